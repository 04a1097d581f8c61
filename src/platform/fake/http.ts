import type { HttpPort, HttpRequest, HttpResponse } from "../http";

export type FakeHttpAnswer = HttpResponse | Error | ((request: HttpRequest) => Promise<HttpResponse>);

/**
 * Answers requests from a queue (the last answer repeats). An Error rejects the way the browser
 * does when no answer came at all; a function answers the request it is given.
 */
export class FakeHttp implements HttpPort {
  /** The address of every request, GETs and others alike. */
  readonly requests: string[] = [];
  /** Every request as it was made. */
  readonly sent: HttpRequest[] = [];
  private readonly answers: FakeHttpAnswer[];
  private last: FakeHttpAnswer;

  constructor(...answers: FakeHttpAnswer[]) {
    this.answers = answers;
    this.last = answers[answers.length - 1] ?? new Error("FakeHttp: no answer scripted");
  }

  static json(body: unknown, status = 200): HttpResponse {
    return { status, body: JSON.stringify(body) };
  }

  push(...answers: FakeHttpAnswer[]): void {
    this.answers.push(...answers);
  }

  get(url: string): Promise<HttpResponse> {
    return this.request({ method: "GET", url });
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request.url);
    this.sent.push({ ...request, headers: request.headers ? { ...request.headers } : undefined });
    const next = this.answers.shift();
    if (next !== undefined) this.last = next;
    const answer = this.last;
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return answer(request);
    return { ...answer };
  }
}
