import type { HttpResponse as CapacitorHttpResponse, HttpOptions } from "@capacitor/core";
import type { HttpPort, HttpResponse } from "../http";

interface NativeHttpClient {
  get(options: HttpOptions): Promise<CapacitorHttpResponse>;
}

/**
 * GET through Capacitor's native HTTP client: the maker's status server need not answer the
 * WebView's cross-origin checks (its page origin is https://localhost).
 */
export class NativeHttp implements HttpPort {
  constructor(private readonly client: NativeHttpClient) {}

  async get(url: string): Promise<HttpResponse> {
    const res = await this.client.get({ url, responseType: "text" });
    // A JSON answer may arrive already parsed; the port hands on the text.
    const body = typeof res.data === "string" ? res.data : res.data == null ? "" : JSON.stringify(res.data);
    return { status: res.status, body };
  }
}
