import type { ConnectivityPort, ConnectivityResult } from "../connectivity";

/** The test sets `current` (what `check` answers) and drives the change stream with `emit`. */
export class FakeConnectivity implements ConnectivityPort {
  private readonly handlers = new Set<(result: ConnectivityResult) => void>();

  constructor(public current: ConnectivityResult = "wifi") {}

  get listenerCount(): number {
    return this.handlers.size;
  }

  async check(): Promise<ConnectivityResult> {
    return this.current;
  }

  onChange(handler: (result: ConnectivityResult) => void): () => Promise<void> {
    const entry = (r: ConnectivityResult) => handler(r);
    this.handlers.add(entry);
    return async () => {
      this.handlers.delete(entry);
    };
  }

  /** A change: updates `current` and tells every listener. */
  emit(result: ConnectivityResult): void {
    this.current = result;
    for (const h of [...this.handlers]) h(result);
  }
}
