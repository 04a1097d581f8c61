import { cachedPreferences } from "../cached_preferences";
import type { Preferences, PreferencesPort } from "../preferences";

const PREFIX = "tallywick.";

/** Preferences in localStorage, read once into memory at load. */
export class WebPreferences implements PreferencesPort {
  // Reached at load, not at start: a page whose site data is blocked throws on the first touch.
  constructor(private readonly given?: Storage) {}

  async load(): Promise<Preferences> {
    const storage = this.given ?? localStorage;
    const values = new Map<string, unknown>();
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      try {
        values.set(k.slice(PREFIX.length), JSON.parse(storage.getItem(k) ?? "null"));
      } catch {
        // A value this app did not write is ignored rather than breaking start-up.
      }
    }
    return cachedPreferences(values, {
      write: (key, value) => storage.setItem(PREFIX + key, JSON.stringify(value)),
      remove: (key) => storage.removeItem(PREFIX + key),
    });
  }
}
