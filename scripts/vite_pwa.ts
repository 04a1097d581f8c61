// The installable offline web app: the service worker with the build's full file list, and the
// Content-Security-Policy, sent as a header by the preview server and written into the built
// index.html so that it holds wherever the files are hosted.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { loadEnv, type Plugin, type ResolvedConfig, transformWithOxc } from "vite";

/** The origin of the ad-status server when it is not this site itself. */
export function adStatusOrigin(server: string | undefined): string | undefined {
  if (!server || server.trim() === "") return undefined;
  try {
    return new URL(server.trim()).origin;
  } catch {
    // The app itself refuses a bad setting with its own message.
    return undefined;
  }
}

/**
 * A shared book's server: any over TLS (its address comes from a join code), and without TLS
 * only on loopback, where `npm start` runs one beside the app (its account calls too, on its own
 * port).
 */
export const BOOK_SERVER_SOURCES = [
  "wss:",
  "ws://127.0.0.1:*",
  "ws://localhost:*",
  "http://127.0.0.1:*",
  "http://localhost:*",
];

/**
 * Only this site's own files, plus the ad-status server and the book server. WebAssembly needs
 * 'wasm-unsafe-eval'; inline scripts and eval stay forbidden. Inline styles are allowed: the
 * printer dialog draws its spinner's keyframes in a <style> of its own.
 */
export function contentSecurityPolicy(adStatusServer?: string, forMeta = false): string {
  const connect = ["'self'", adStatusOrigin(adStatusServer), ...BOOK_SERVER_SOURCES]
    .filter(Boolean)
    .join(" ");
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  // Browsers ignore frame-ancestors in a <meta> and warn about it; only the header carries it.
  if (!forMeta) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

/** What the service worker keeps of one build: each file's SHA-256, and the cache that holds them. */
export interface PrecacheList {
  /** Path inside the build (forward slashes) to the lower-case hex SHA-256 of its bytes. */
  files: Record<string, string>;
  cache: string;
}

/**
 * Every file of the build but the worker itself and source maps. The per-file hashes let a new
 * worker keep what an older cache already holds, also for the files whose names carry no hash.
 */
export function precacheList(outDir: string): PrecacheList {
  const paths = filesUnder(outDir)
    .map((f) => relative(outDir, f).split(sep).join("/"))
    .filter((f) => f !== "sw.js" && !f.endsWith(".map"))
    .sort();
  const files: Record<string, string> = {};
  const digest = createHash("sha256");
  for (const f of paths) {
    const bytes = readFileSync(join(outDir, f));
    files[f] = createHash("sha256").update(bytes).digest("hex");
    digest.update(f).update("\0").update(bytes);
  }
  return { files, cache: `tallywick-${digest.digest("hex").slice(0, 16)}` };
}

/** The lines the build writes in front of the worker's code. */
export function serviceWorkerHead(list: PrecacheList): string {
  return (
    `const __TW_PRECACHE__ = ${JSON.stringify(list.files)};\n` +
    `const __TW_CACHE__ = ${JSON.stringify(list.cache)};\n`
  );
}

export function pwa(): Plugin {
  let config: ResolvedConfig;
  let policy = contentSecurityPolicy();
  let metaPolicy = contentSecurityPolicy(undefined, true);
  return {
    name: "tallywick-pwa",
    configResolved(resolved) {
      config = resolved;
      const env = loadEnv(resolved.mode, resolved.envDir || resolved.root, "VITE_");
      const server = process.env.VITE_AD_STATUS_SERVER ?? env.VITE_AD_STATUS_SERVER;
      policy = contentSecurityPolicy(server);
      metaPolicy = contentSecurityPolicy(server, true);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        // The dev server's live reload needs more than the built app; it gets no policy.
        if (ctx.server) return html;
        return {
          html,
          tags: [
            {
              tag: "meta",
              attrs: { "http-equiv": "Content-Security-Policy", content: metaPolicy },
              injectTo: "head-prepend",
            },
          ],
        };
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader("Content-Security-Policy", policy);
        next();
      });
    },
    async closeBundle() {
      if (config.command !== "build" || config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      const source = readFileSync(resolve(config.root, "src/sw.ts"), "utf8");
      const { code } = await transformWithOxc(source, "sw.ts", { lang: "ts" });
      // The worker is a classic script: the module marker that keeps its names private goes.
      const body = code.replace(/^export\s*\{\s*\};?\s*$/m, "");
      writeFileSync(join(outDir, "sw.js"), serviceWorkerHead(precacheList(outDir)) + body);
    },
  };
}
