/**
 * Registers the offline service worker of the installed web app. A new build is fetched in the
 * background and waits; it never reloads or replaces the page that is running.
 */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  container.register(`${base}sw.js`, { scope: base }).catch((err: unknown) => {
    console.error(`Tallywick: offline support unavailable: ${String(err)}`);
  });
}
