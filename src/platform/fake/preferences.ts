import { cachedPreferences } from "../cached_preferences";
import type { Preferences, PreferencesPort } from "../preferences";

/** In-memory preferences; `failWrites` makes every write answer false like a full store. */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, unknown>();
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async load(): Promise<Preferences> {
    return cachedPreferences(this.values, {
      write: () => {
        if (this.failWrites) throw new Error("store full");
      },
      remove: () => {},
    });
  }
}
