// The installed web app's service worker. It keeps every file of one build, so the app starts
// with no network, and a newer build takes over only when every window of the running one has
// closed: never in the middle of a sale. The build writes the file list and the cache name in
// front of this code (scripts/vite_pwa.ts).
export {};

declare const __TW_PRECACHE__: string[];
declare const __TW_CACHE__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const CACHE_PREFIX = "tallywick-";
const CACHE = __TW_CACHE__;
const scoped = (path: string): string => new URL(path, sw.registration.scope).href;
const SHELL = scoped("index.html");
const PRECACHED = new Set(__TW_PRECACHE__.map(scoped));

sw.addEventListener("install", (event) => {
  // No skipWaiting(): the running app keeps the files it started with.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...PRECACHED].map((url) => new Request(url, { cache: "reload" })))),
  );
});

sw.addEventListener("activate", (event) => {
  // Only reached when no window of an older build is left, so its files can go.
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => sw.clients.claim()),
  );
});

const cached = (url: string): Promise<Response | undefined> => caches.open(CACHE).then((c) => c.match(url));

sw.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  const path = url.origin + url.pathname;
  if (request.mode === "navigate") {
    if (path !== scoped("./") && path !== SHELL) return;
    event.respondWith(cached(SHELL).then((hit) => hit ?? fetch(request)));
    return;
  }
  // Anything that is not part of the build (the ad-status request above all) is left alone.
  if (!PRECACHED.has(path)) return;
  event.respondWith(cached(path).then((hit) => hit ?? fetch(request)));
});
