// The Android app sends nothing in the clear: a shared book's server is reached over wss:// only.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const main = join(__dirname, "../../android/app/src/main");
const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");

describe("Android network security", () => {
  it("turns cleartext off in the manifest and in the network security config it names", () => {
    const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? "";
    expect(application).toMatch(/android:usesCleartextTraffic="false"/);
    const config = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(config).toBeDefined();
    const xml = readFileSync(join(main, "res/xml", `${config}.xml`), "utf8");
    expect(xml).toMatch(/<base-config\b[^>]*cleartextTrafficPermitted="false"/);
    // No domain may opt back in, and no user-added authority is trusted.
    expect(xml).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(xml).not.toMatch(/src="user"/);
  });
});
