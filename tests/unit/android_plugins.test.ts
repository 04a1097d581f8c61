// The Gradle plugin lists committed under android/ against the Capacitor plugins of package.json:
// a plugin the web code uses but Gradle does not build is missing from a debug build.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  BUILD_FILE,
  capacitorPlugins,
  gradleLists,
  projectGradleLists,
  root,
  SETTINGS_FILE,
} from "../../scripts/android_plugins.mjs";

const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

describe("the committed Gradle plugin lists", () => {
  it("are what `cap sync android` writes for package.json's Capacitor plugins", () => {
    const want = projectGradleLists();
    expect(readFileSync(SETTINGS_FILE, "utf8")).toBe(want.settings);
    expect(readFileSync(BUILD_FILE, "utf8")).toBe(want.build);
  });

  it("no longer match once a plugin is added to or dropped from package.json", () => {
    const { "@capacitor/filesystem": _dropped, ...without } = pkg.dependencies;
    const fewer = gradleLists(capacitorPlugins({ ...pkg, dependencies: without }));
    expect(fewer.settings).not.toBe(readFileSync(SETTINGS_FILE, "utf8"));
    expect(fewer.build).not.toBe(readFileSync(BUILD_FILE, "utf8"));
    // Packages without an Android library (core, the Android platform itself, the tool) stay out.
    const ids = capacitorPlugins(pkg).map((p) => p.id);
    expect(ids).toContain("@capacitor/filesystem");
    expect(
      ids.filter((id) => ["@capacitor/core", "@capacitor/android", "@capacitor/cli"].includes(id)),
    ).toEqual([]);
  });
});
