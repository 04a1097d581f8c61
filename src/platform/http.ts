export interface HttpResponse {
  status: number;
  body: string;
}

/** One request with a method, headers of its own and a text body (the book server's JSON calls). */
export interface HttpRequest {
  method: "GET" | "POST" | "PATCH" | "DELETE";
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
}

export interface HttpPort {
  /** One GET; rejects when there is no answer at all (no connection, refused, reset). */
  get(url: string): Promise<HttpResponse>;
  /** One request as given; rejects, like `get`, only when there is no answer at all. */
  request(request: HttpRequest): Promise<HttpResponse>;
}
