/**
 * Registers the offline service worker of the installed web app. A new build is fetched in the
 * background and waits; it never reloads or replaces the page that is running. Once it is stored
 * and waiting, `updateWaiting` turns true, so a screen can say that it starts next time.
 */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  container.register(`${base}sw.js`, { scope: base }).then(
    (registration) => watchForUpdate(container, registration),
    (err: unknown) => {
      console.error(`Tallywick: offline support unavailable: ${String(err)}`);
    },
  );
}

let waiting = false;
const listeners = new Set<() => void>();

/** True once a newer build is stored and waits for the running one to close. */
export function updateWaiting(): boolean {
  return waiting;
}

/** Calls `listener` when a newer build starts waiting; returns the unsubscribe. */
export function onUpdateWaiting(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(): void {
  if (waiting) return;
  waiting = true;
  for (const listener of [...listeners]) listener();
}

function watchForUpdate(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  // Without a controller this is the first install, not a new version.
  const isUpdate = () => container.controller !== null;
  if (registration.waiting && isUpdate()) announce();
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === "installed" && isUpdate()) announce();
    };
    worker.addEventListener("statechange", check);
    check();
  };
  watch(registration.installing);
  registration.addEventListener("updatefound", () => watch(registration.installing));
}
