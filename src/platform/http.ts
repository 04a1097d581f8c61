export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpPort {
  /** One GET; rejects when there is no answer at all (no connection, refused, reset). */
  get(url: string): Promise<HttpResponse>;
}
