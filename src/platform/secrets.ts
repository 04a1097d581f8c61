/**
 * Small secrets kept apart from the ledger file and the preferences (a device token): never in a
 * backup of the ledger, and on Android in a store of their own that Android's backup leaves out.
 */
export interface SecretsPort {
  /** The value kept under `name`; null when there is none or it cannot be read. */
  get(name: string): Promise<string | null>;
  /** Keeps `value` under `name`; rejects when it was not kept. */
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
