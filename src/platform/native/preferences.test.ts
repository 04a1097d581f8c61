import type { PreferencesPlugin } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import { NativePreferences } from "./preferences";

type Plugin = Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">;

/** SharedPreferences as the plugin sees them: text values only. */
function store(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  let failWrites = false;
  const plugin: Plugin = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      calls.push(`set ${key}=${value}`);
      if (failWrites) throw new Error("disk full");
      data.set(key, value);
    },
    remove: async ({ key }) => {
      calls.push(`remove ${key}`);
      if (failWrites) throw new Error("disk full");
      data.delete(key);
    },
  };
  return { plugin, data, calls, failWrites: (v: boolean) => (failWrites = v) };
}

describe("NativePreferences", () => {
  it("loads every stored value, by type, and ignores values it cannot read", async () => {
    const { plugin } = store({ macAddress: '"66:22:01:AB:CD:EF"', poa: "true", junk: "{not json" });
    const prefs = await new NativePreferences(plugin).load();
    expect(prefs.getString("macAddress")).toBe("66:22:01:AB:CD:EF");
    expect(prefs.getBool("poa")).toBe(true);
    expect(prefs.getBool("macAddress")).toBeUndefined();
    expect(prefs.getString("poa")).toBeUndefined();
    expect(prefs.getString("junk")).toBeUndefined();
  });

  it("writes JSON text and reads its own writes back at once and after a new load", async () => {
    const s = store();
    const prefs = await new NativePreferences(s.plugin).load();
    expect(await prefs.setBool("poa", true)).toBe(true);
    expect(await prefs.setString("macAddress", "AA:BB:CC:DD:EE:FF")).toBe(true);
    expect(prefs.getBool("poa")).toBe(true);
    expect(s.calls).toEqual(["set poa=true", 'set macAddress="AA:BB:CC:DD:EE:FF"']);
    expect(await prefs.remove("macAddress")).toBe(true);
    const again = await new NativePreferences(s.plugin).load();
    expect(again.getBool("poa")).toBe(true);
    expect(again.getString("macAddress")).toBeUndefined();
  });

  it("answers false for a failed write and keeps the old value", async () => {
    const s = store({ poa: "false", macAddress: '"AA"' });
    const prefs = await new NativePreferences(s.plugin).load();
    s.failWrites(true);
    expect(await prefs.setBool("poa", true)).toBe(false);
    expect(prefs.getBool("poa")).toBe(false);
    expect(await prefs.remove("macAddress")).toBe(false);
    expect(prefs.getString("macAddress")).toBe("AA");
  });
});
