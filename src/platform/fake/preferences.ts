import type { Preferences, PreferencesPort } from "../preferences";

/** In-memory preferences; `failWrites` makes every write answer false like a full store. */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, unknown>();
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async load(): Promise<Preferences> {
    const values = this.values;
    const write = async (key: string, value: unknown) => {
      if (this.failWrites) return false;
      values.set(key, value);
      return true;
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
      setBool: write,
      setString: write,
      remove: async (key) => {
        values.delete(key);
        return true;
      },
    };
  }
}
