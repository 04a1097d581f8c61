// The phone's Bluetooth printer plugin (Java), run against stand-in Android and Capacitor classes
// (android/harness) where a JDK is present: its connect gives the secure socket and the insecure
// fallback a time each. Without javac the run is skipped and the plugin is unverified here.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { root } from "../../scripts/android_plugins.mjs";
import { PRINTER_CONNECT_LIMIT_MS, PRINTER_SECURE_CONNECT_LIMIT_MS } from "../../src/platform/printer_limits";

const PLUGIN = join(root, "android/app/src/main/java/app/tallywick/ledger/BluetoothPrinterPlugin.java");
const HARNESS = join(root, "android/harness");
const hasJdk = spawnSync("javac", ["-version"], { stdio: "ignore" }).status === 0;

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? javaFiles(full) : name.endsWith(".java") ? [full] : [];
  });
}

/** A `static final long NAME = 6_000;` of the plugin, as a number. */
function javaConstant(name: string): number {
  const m = new RegExp(`static final long ${name} = ([\\d_]+);`).exec(readFileSync(PLUGIN, "utf8"));
  if (!m) throw new Error(`${name} is not in the plugin`);
  return Number(m[1].replaceAll("_", ""));
}

describe("the Bluetooth printer plugin", () => {
  it("keeps the connect times the app waits for", () => {
    expect([javaConstant("SECURE_CONNECT_LIMIT_MS"), javaConstant("INSECURE_CONNECT_LIMIT_MS")]).toEqual([
      PRINTER_SECURE_CONNECT_LIMIT_MS,
      PRINTER_CONNECT_LIMIT_MS,
    ]);
  });

  describe.skipIf(!hasJdk)("run by javac and java", () => {
    const out = mkdtempSync(join(tmpdir(), "tw-bt-harness-"));
    afterAll(() => rmSync(out, { recursive: true, force: true }));

    it("connects within each attempt's own time and answers every call once", () => {
      const compiled = spawnSync("javac", ["-d", out, PLUGIN, ...javaFiles(HARNESS)], { encoding: "utf8" });
      expect(compiled.stderr).not.toMatch(/error/);
      expect(compiled.status).toBe(0);
      const run = spawnSync("java", ["-cp", out, "app.tallywick.ledger.BluetoothPluginHarness"], {
        encoding: "utf8",
        timeout: 60_000,
      });
      const lines = run.stdout.trim().split("\n");
      expect(lines.filter((l) => !l.startsWith("ok "))).toEqual([]);
      expect(lines).toContain(
        "ok a secure socket that hangs is cut at its own time, and the insecure one still gets all of its own",
      );
      expect(run.status).toBe(0);
    });
  });
});
