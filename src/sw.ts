// The installed web app's service worker. It keeps every file of one build, so the app starts
// with no network, and a newer build takes over only when every window of the running one has
// closed: never in the middle of a sale. The build writes the file list, with each file's
// SHA-256, and the cache name in front of this code (scripts/vite_pwa.ts).
export {};

declare const __TW_PRECACHE__: Record<string, string>;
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
const HASHES = new Map(Object.entries(__TW_PRECACHE__).map(([path, hash]) => [scoped(path), hash]));
const PRECACHED = new Set(HASHES.keys());

const hex = (bytes: ArrayBuffer): string =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");

/** A copy of the file from an earlier build's cache, if one holds exactly these bytes. */
async function kept(sources: Cache[], url: string, hash: string): Promise<Response | undefined> {
  for (const cache of sources) {
    const hit = await cache.match(url);
    if (!hit?.ok) continue;
    const digest = hex(await crypto.subtle.digest("SHA-256", await hit.clone().arrayBuffer()));
    if (digest === hash) return hit;
  }
  return undefined;
}

/**
 * Stores the build. A file that an earlier build's cache (or an interrupted install of this one)
 * already holds with the same content is copied from there, so an update downloads only what
 * changed; the rest comes from the server, all or nothing.
 */
async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  const names = (await caches.keys()).filter((k) => k.startsWith(CACHE_PREFIX));
  const sources = await Promise.all(names.map((k) => caches.open(k)));
  const missing: Request[] = [];
  await Promise.all(
    [...HASHES].map(async ([url, hash]) => {
      const hit = await kept(sources, url, hash);
      if (hit) await cache.put(url, hit);
      else missing.push(new Request(url, { cache: "reload" }));
    }),
  );
  await cache.addAll(missing);
}

sw.addEventListener("install", (event) => {
  // No skipWaiting(): the running app keeps the files it started with.
  event.waitUntil(precache());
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
