import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences, PreferencesPort } from "../preferences";

/** Android SharedPreferences through @capacitor/preferences; values kept as JSON text, read once at load. */
export class NativePreferences implements PreferencesPort {
  constructor(private readonly plugin: Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">) {}

  async load(): Promise<Preferences> {
    const plugin = this.plugin;
    const values = new Map<string, unknown>();
    const { keys } = await plugin.keys();
    for (const key of keys) {
      const { value } = await plugin.get({ key });
      if (value === null) continue;
      try {
        values.set(key, JSON.parse(value));
      } catch {
        // A value this app did not write is ignored rather than breaking start-up.
      }
    }
    const write = async (key: string, value: unknown): Promise<boolean> => {
      try {
        await plugin.set({ key, value: JSON.stringify(value) });
        values.set(key, value);
        return true;
      } catch {
        return false;
      }
    };
    return {
      getBool: (key) => {
        const v = values.get(key);
        return typeof v === "boolean" ? v : undefined;
      },
      getString: (key) => {
        const v = values.get(key);
        return typeof v === "string" ? v : undefined;
      },
      setBool: (key, value) => write(key, value),
      setString: (key, value) => write(key, value),
      remove: async (key) => {
        try {
          await plugin.remove({ key });
          values.delete(key);
          return true;
        } catch {
          return false;
        }
      },
    };
  }
}
