import { describe, expect, it } from "vitest";
import { adStatusOrigin, contentSecurityPolicy } from "../../scripts/vite_pwa";

const directive = (policy: string, name: string) =>
  policy
    .split(";")
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

describe("content security policy", () => {
  it.each([
    [undefined, "connect-src 'self'"],
    ["", "connect-src 'self'"],
    ["https://ads.example.test/base/", "connect-src 'self' https://ads.example.test"],
    ["https://ads.example.test:8443", "connect-src 'self' https://ads.example.test:8443"],
    ["not an address", "connect-src 'self'"],
  ])("ad-status server %j gives %s", (server, expected) => {
    expect(directive(contentSecurityPolicy(server), "connect-src")).toBe(expected);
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
