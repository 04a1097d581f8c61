import type { HttpPort, HttpResponse } from "../http";

export type FakeHttpAnswer = HttpResponse | Error | (() => Promise<HttpResponse>);

/**
 * Answers GETs from a queue (the last answer repeats). An Error rejects the way the browser
 * does when no answer came at all.
 */
export class FakeHttp implements HttpPort {
  readonly requests: string[] = [];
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

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const next = this.answers.shift();
    if (next !== undefined) this.last = next;
    const answer = this.last;
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return answer();
    return { ...answer };
  }
}
