import type { PreferencesPlugin } from "@capacitor/preferences";
import { cachedPreferences } from "../cached_preferences";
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
    return cachedPreferences(values, {
      write: async (key, value) => {
        await plugin.set({ key, value: JSON.stringify(value) });
      },
      remove: async (key) => {
        await plugin.remove({ key });
      },
    });
  }
}
