import type { HttpPort, HttpResponse } from "../http";

/** One plain GET with the browser's fetch; no headers of our own. */
export class WebHttp implements HttpPort {
  async get(url: string): Promise<HttpResponse> {
    const res = await fetch(url);
    return { status: res.status, body: await res.text() };
  }
}
