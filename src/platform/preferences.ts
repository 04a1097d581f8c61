/** A key-value store loaded once; reads are synchronous, writes are persisted asynchronously. */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesPort {
  load(): Promise<Preferences>;
}
