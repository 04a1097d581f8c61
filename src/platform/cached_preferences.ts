import type { Preferences } from "./preferences";

/** Where a preferences adapter keeps its values; a write that throws is reported as false. */
export interface PreferencesBackend {
  write(key: string, value: unknown): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

/** Preferences read from `values` (loaded once), written through to `backend`. */
export function cachedPreferences(values: Map<string, unknown>, backend: PreferencesBackend): Preferences {
  const attempt = async (fn: () => Promise<void> | void, then: () => void): Promise<boolean> => {
    try {
      await fn();
      then();
      return true;
    } catch {
      return false;
    }
  };
  const write = (key: string, value: unknown) =>
    attempt(
      () => backend.write(key, value),
      () => values.set(key, value),
    );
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
    remove: (key) =>
      attempt(
        () => backend.remove(key),
        () => values.delete(key),
      ),
  };
}
