import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SecretsPort } from "../secrets";

/** The SharedPreferences file of the secrets (`TallywickSecrets.xml`), which Android's backup leaves out. */
export const SECRETS_GROUP = "TallywickSecrets";
/** The plugin's own group, where the preferences live. */
export const PREFERENCES_GROUP = "CapacitorStorage";

type Plugin = Pick<PreferencesPlugin, "configure" | "keys" | "get" | "set" | "remove">;

/**
 * The one preferences plugin, shared by the preferences and the secrets: it reads and writes one
 * group at a time, so every call names its group first and the calls run one after the other.
 */
export class GroupedPreferences {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: Plugin) {}

  /** The plugin as seen from `group`: each call runs in turn, in that group. */
  in(group: string): Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove"> {
    const run = <T>(call: () => Promise<T>): Promise<T> => {
      const done = this.queue.then(async () => {
        await this.plugin.configure({ group });
        return call();
      });
      this.queue = done.catch(() => {});
      return done;
    };
    return {
      keys: () => run(() => this.plugin.keys()),
      get: (o) => run(() => this.plugin.get(o)),
      set: (o) => run(() => this.plugin.set(o)),
      remove: (o) => run(() => this.plugin.remove(o)),
    };
  }
}

/** Secrets in their own SharedPreferences file through @capacitor/preferences. */
export class NativeSecrets implements SecretsPort {
  private readonly store: Pick<PreferencesPlugin, "get" | "set" | "remove">;

  constructor(preferences: GroupedPreferences) {
    this.store = preferences.in(SECRETS_GROUP);
  }

  async get(name: string): Promise<string | null> {
    try {
      return (await this.store.get({ key: name })).value;
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    await this.store.set({ key: name, value });
  }

  async remove(name: string): Promise<void> {
    await this.store.remove({ key: name });
  }
}
