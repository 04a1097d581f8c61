import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import type { ConnectivityPort, ConnectivityResult } from "../connectivity";

export function toResult(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "none":
      return "none";
    default:
      return "other";
  }
}

/** Android's connectivity manager through @capacitor/network. */
export class NativeConnectivity implements ConnectivityPort {
  constructor(private readonly plugin: Pick<NetworkPlugin, "getStatus" | "addListener">) {}

  async check(): Promise<ConnectivityResult> {
    return toResult(await this.plugin.getStatus());
  }

  onChange(handler: (result: ConnectivityResult) => void): () => Promise<void> {
    let cancelled = false;
    const handle = this.plugin.addListener("networkStatusChange", (status) => {
      if (!cancelled) handler(toResult(status));
    });
    return async () => {
      cancelled = true;
      await (await handle).remove();
    };
  }
}
