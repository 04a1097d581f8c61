import type { HttpPort, HttpRequest, HttpResponse } from "../http";

/** Plain requests with the browser's fetch: a GET without headers of our own, or one as given. */
export class WebHttp implements HttpPort {
  async get(url: string): Promise<HttpResponse> {
    const res = await fetch(url);
    return { status: res.status, body: await res.text() };
  }

  async request({ method, url, headers, body }: HttpRequest): Promise<HttpResponse> {
    // No cookies ride along: the book server reads its token from the header alone.
    const res = await fetch(url, { method, headers: { ...headers }, body, credentials: "omit" });
    return { status: res.status, body: await res.text() };
  }
}
