import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  adStatusOrigin,
  contentSecurityPolicy,
  precacheList,
  serviceWorkerHead,
} from "../../scripts/vite_pwa";

const directive = (policy: string, name: string) =>
  policy
    .split(";")
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

describe("content security policy", () => {
  const BOOK = "wss: ws://127.0.0.1:* ws://localhost:* http://127.0.0.1:* http://localhost:*";
  it.each([
    [undefined, `connect-src 'self' ${BOOK}`],
    ["", `connect-src 'self' ${BOOK}`],
    ["https://ads.example.test/base/", `connect-src 'self' https://ads.example.test ${BOOK}`],
    ["https://ads.example.test:8443", `connect-src 'self' https://ads.example.test:8443 ${BOOK}`],
    ["not an address", `connect-src 'self' ${BOOK}`],
  ])("ad-status server %j gives %s", (server, expected) => {
    expect(directive(contentSecurityPolicy(server), "connect-src")).toBe(expected);
  });

  it("lets a book server be reached over TLS anywhere, and without it only on loopback", () => {
    const sources = (directive(contentSecurityPolicy(), "connect-src") ?? "").split(" ").slice(1);
    expect(sources).toContain("wss:");
    const plain = sources.filter((s) => /^(ws|http):/.test(s));
    expect(plain.map((s) => new URL(s.replace(":*", "")).hostname).sort()).toEqual([
      "127.0.0.1",
      "127.0.0.1",
      "localhost",
      "localhost",
    ]);
    expect(sources).not.toContain("ws:");
    expect(sources).not.toContain("https:");
  });

  it("allows WebAssembly but no inline or foreign script, and keeps frame-ancestors out of the meta", () => {
    const header = contentSecurityPolicy("https://ads.example.test");
    expect(directive(header, "script-src")).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive(header, "default-src")).toBe("default-src 'self'");
    expect(directive(header, "frame-ancestors")).toBe("frame-ancestors 'none'");
    const meta = contentSecurityPolicy("https://ads.example.test", true);
    expect(directive(meta, "frame-ancestors")).toBeUndefined();
    expect(directive(meta, "script-src")).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  it("reads only the origin of the setting", () => {
    expect(adStatusOrigin(" https://ads.example.test/ad ")).toBe("https://ads.example.test");
    expect(adStatusOrigin("ftp//broken")).toBeUndefined();
  });
});

describe("the service worker's file list", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A build folder holding `files` (path to text). */
  function buildDir(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), "tw-precache-"));
    dirs.push(dir);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  const SHA256_ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
  const SHA256_EMPTY = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
  const build = {
    "index.html": "abc",
    "manifest.webmanifest": "{}",
    "icons/icon-192.png": "",
    "assets/index-AbC12345.js": "console.log(1)",
    "assets/index-AbC12345.js.map": "{}",
    "sw.js": "the worker of an earlier build",
  };

  it("lists every file but the worker and source maps, in order, each with the SHA-256 of its bytes", () => {
    const { files, cache } = precacheList(buildDir(build));
    expect(Object.keys(files)).toEqual([
      "assets/index-AbC12345.js",
      "icons/icon-192.png",
      "index.html",
      "manifest.webmanifest",
    ]);
    expect(files["index.html"]).toBe(SHA256_ABC);
    expect(files["icons/icon-192.png"]).toBe(SHA256_EMPTY);
    expect(cache).toMatch(/^tallywick-[0-9a-f]{16}$/);
  });

  it.each([
    ["an unhashed file's content", { "index.html": "abd" }, ["index.html"]],
    [
      "a hashed file renamed with new content",
      { "assets/index-AbC12345.js": undefined, "assets/index-Zz987654.js": "console.log(2)" },
      ["assets/index-AbC12345.js", "assets/index-Zz987654.js"],
    ],
    [
      "only the old worker and a source map",
      { "sw.js": "another worker", "assets/index-AbC12345.js.map": "[]" },
      [],
    ],
  ])("a change of %s changes exactly those entries, and the cache name with them", (_, change, differing) => {
    const before = precacheList(buildDir(build));
    const next: Record<string, string> = { ...build };
    for (const [path, text] of Object.entries(change)) {
      if (text === undefined) delete next[path];
      else next[path] = text;
    }
    const after = precacheList(buildDir(next));
    const paths = new Set([...Object.keys(before.files), ...Object.keys(after.files)]);
    expect([...paths].filter((p) => before.files[p] !== after.files[p]).sort()).toEqual(differing);
    if (differing.length === 0) expect(after.cache).toBe(before.cache);
    else expect(after.cache).not.toBe(before.cache);
  });

  it("writes the list in front of the worker's code as script that yields the same list", () => {
    const list = precacheList(buildDir({ ...build, 'assets/a "quoted" \u2028name.js': "x" }));
    const read = new Function(
      `${serviceWorkerHead(list)}return { files: __TW_PRECACHE__, cache: __TW_CACHE__ };`,
    );
    expect(read()).toEqual(list);
  });
});
