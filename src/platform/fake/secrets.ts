import type { SecretsPort } from "../secrets";

/** Secrets in memory; `failWrites` makes every write reject like a full store. */
export class FakeSecrets implements SecretsPort {
  readonly values = new Map<string, string>();
  failWrites = false;

  async get(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("store full");
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}
