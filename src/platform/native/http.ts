import type { HttpResponse as CapacitorHttpResponse, HttpOptions } from "@capacitor/core";
import type { HttpPort, HttpRequest, HttpResponse } from "../http";

interface NativeHttpClient {
  get(options: HttpOptions): Promise<CapacitorHttpResponse>;
  request(options: HttpOptions): Promise<CapacitorHttpResponse>;
}

/** A JSON answer may arrive already parsed; the port hands on the text. */
function textOf(res: CapacitorHttpResponse): HttpResponse {
  const body = typeof res.data === "string" ? res.data : res.data == null ? "" : JSON.stringify(res.data);
  return { status: res.status, body };
}

/**
 * Requests through Capacitor's native HTTP client: the maker's status server need not answer the
 * WebView's cross-origin checks (its page origin is https://localhost).
 */
export class NativeHttp implements HttpPort {
  constructor(private readonly client: NativeHttpClient) {}

  async get(url: string): Promise<HttpResponse> {
    return textOf(await this.client.get({ url, responseType: "text" }));
  }

  async request({ method, url, headers, body }: HttpRequest): Promise<HttpResponse> {
    // The body goes as the text it is: with a JSON content type the client writes it unchanged.
    const res = await this.client.request({
      url,
      method,
      headers: { ...headers },
      ...(body === undefined ? {} : { data: body }),
      responseType: "text",
    });
    return textOf(res);
  }
}
