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

describe("Android's own backup", () => {
  it("leaves the secrets' file out of cloud backup, device transfer and the older full backup", async () => {
    const { SECRETS_GROUP } = await import("../../src/platform/native/secrets");
    const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? "";
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
    const full = /android:fullBackupContent="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(rules).toBeDefined();
    expect(full).toBeDefined();
    const extraction = readFileSync(join(main, "res/xml", `${rules}.xml`), "utf8");
    const older = readFileSync(join(main, "res/xml", `${full}.xml`), "utf8");
    const exclude = `<exclude domain="sharedpref" path="${SECRETS_GROUP}.xml" />`;
    for (const part of ["cloud-backup", "device-transfer"]) {
      const section = new RegExp(`<${part}>(.*?)</${part}>`, "s").exec(extraction)?.[1] ?? "";
      expect(section).toContain(exclude);
    }
    expect(older).toContain(exclude);
  });
});
