import { cachedPreferences } from "../cached_preferences";
import type { Preferences, PreferencesPort } from "../preferences";

const PREFIX = "tallywick.";

/** Preferences in localStorage, read once into memory at load. */
export class WebPreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = localStorage) {}

  async load(): Promise<Preferences> {
    const values = new Map<string, unknown>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      try {
        values.set(k.slice(PREFIX.length), JSON.parse(this.storage.getItem(k) ?? "null"));
      } catch {
        // A value this app did not write is ignored rather than breaking start-up.
      }
    }
    const storage = this.storage;
    return cachedPreferences(values, {
      write: (key, value) => storage.setItem(PREFIX + key, JSON.stringify(value)),
      remove: (key) => storage.removeItem(PREFIX + key),
    });
  }
}
