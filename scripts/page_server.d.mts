export function servePage(
  root: string,
  name: string,
  extra?: Record<string, unknown>,
): Promise<{ url: string; outDir: string; close(): Promise<void> }>;
