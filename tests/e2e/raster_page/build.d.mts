export function serveRasterPage(): Promise<{ url: string; outDir: string; close(): Promise<void> }>;
