import type { ConnectivityPort, ConnectivityResult } from "../connectivity";

// The browser only knows online or offline, not which kind of network.
const current = (): ConnectivityResult => (navigator.onLine ? "other" : "none");

export class WebConnectivity implements ConnectivityPort {
  async check(): Promise<ConnectivityResult> {
    return current();
  }

  onChange(handler: (result: ConnectivityResult) => void): () => Promise<void> {
    const fire = () => handler(current());
    window.addEventListener("online", fire);
    window.addEventListener("offline", fire);
    return async () => {
      window.removeEventListener("online", fire);
      window.removeEventListener("offline", fire);
    };
  }
}
