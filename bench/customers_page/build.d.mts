export function serveCustomersPage(): Promise<{ url: string; close(): Promise<void> }>;
