export type ConnectivityResult = "none" | "wifi" | "mobile" | "ethernet" | "other";

export interface ConnectivityPort {
  check(): Promise<ConnectivityResult>;
  /** Subscribes to changes; returns the cancel function. */
  onChange(handler: (result: ConnectivityResult) => void): () => Promise<void>;
}
