import type { SecretsPort } from "../secrets";

/** Beside the preferences' own prefix, so that nothing reading the preferences reads these. */
const PREFIX = "tallywick-secret.";

/** Secrets in the origin's localStorage; a page whose site data is blocked keeps none. */
export class WebSecrets implements SecretsPort {
  constructor(private readonly given?: Storage) {}

  private get storage(): Storage {
    return this.given ?? localStorage;
  }

  async get(name: string): Promise<string | null> {
    try {
      return this.storage.getItem(PREFIX + name);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + name, value);
  }

  async remove(name: string): Promise<void> {
    this.storage.removeItem(PREFIX + name);
  }
}
