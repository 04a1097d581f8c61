// The account calls of the book server: plain JSON requests, each answered or refused with one
// word that the app turns into its own text (book_texts). The transport is handed in, so the
// phone's HTTP adapter, or fetch in Node, carries them.
import type { HttpPort } from "../../platform/http";

export interface BookHttpAnswer {
  status: number;
  body: string;
}

/** One request; rejects only when there is no answer at all. */
export type BookHttp = (request: {
  method: "GET" | "POST" | "PATCH" | "DELETE";
  url: string;
  token?: string;
  body?: unknown;
}) => Promise<BookHttpAnswer>;

/** What the server may answer instead, and "unreachable" when nothing answered. */
export type BookRefusal =
  | "code"
  | "expired"
  | "used"
  | "token"
  | "removed"
  | "ended"
  | "replaced"
  | "forbidden"
  | "not-found"
  | "bad-request"
  | "server"
  | "unreachable";

const REFUSALS: ReadonlySet<string> = new Set<BookRefusal>([
  "code",
  "expired",
  "used",
  "token",
  "removed",
  "ended",
  "replaced",
  "forbidden",
  "not-found",
  "bad-request",
  "server",
  "unreachable",
]);

export class BookApiError extends Error {
  constructor(readonly refusal: BookRefusal) {
    super(`book server: ${refusal}`);
    this.name = "BookApiError";
  }
}

export interface JoinedBook {
  book: string;
  token: string;
  /** The agent's id; absent for the bookmaker. */
  agent?: string;
}

export interface AgentEntry {
  agent: string;
  name: string;
  state: "invited" | "joined" | "removed";
}

export interface Invitation {
  agent: string;
  /** The text to share or read out: the secret and the server. */
  code: string;
  /** Milliseconds since the epoch. */
  expires: number;
}

/** fetch as a transport, for Node clients and tests; the phone uses its own HTTP adapter. */
export function httpOverFetch(fetchFn: typeof fetch): BookHttp {
  return async ({ method, url, token, body }) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers["content-type"] = "application/json";
    const res = await fetchFn(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.text() };
  };
}

/** The phone's HTTP port as a transport: the token in its header, the body as JSON text. */
export function httpOverPort(http: HttpPort): BookHttp {
  return ({ method, url, token, body }) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers["content-type"] = "application/json";
    return http.request({
      method,
      url,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  };
}

export class BookApi {
  /** `api` is the server's http(s) address, as a join code gives it. */
  constructor(
    private readonly http: BookHttp,
    readonly api: string,
  ) {}

  private async call(
    method: "GET" | "POST" | "PATCH" | "DELETE",
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<Record<string, unknown>> {
    let answer: BookHttpAnswer;
    try {
      answer = await this.http({ method, url: `${this.api}${path}`, token, body });
    } catch {
      throw new BookApiError("unreachable");
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      // A proxy's own page, not the book server.
      throw new BookApiError(answer.status >= 500 ? "unreachable" : "server");
    }
    const value = (parsed ?? {}) as Record<string, unknown>;
    if (answer.status >= 200 && answer.status < 300) return value;
    const word = typeof value.error === "string" && REFUSALS.has(value.error) ? value.error : "server";
    throw new BookApiError(word as BookRefusal);
  }

  /** A new book; this phone becomes its bookmaker. */
  async createBook(): Promise<JoinedBook> {
    const v = await this.call("POST", "/v1/book");
    return { book: String(v.book), token: String(v.token) };
  }

  /** Swaps a join code's secret for this phone's token as an agent of the book. */
  async join(secret: string, name: string): Promise<JoinedBook> {
    const v = await this.call("POST", "/v1/join", undefined, { code: secret, name });
    return { book: String(v.book), token: String(v.token), agent: String(v.agent) };
  }

  /** What the token stands for; refused when it no longer opens the book. */
  async me(token: string): Promise<{ book: string; role: string; agent?: string; name?: string }> {
    const v = await this.call("GET", "/v1/book", token);
    return {
      book: String(v.book),
      role: String(v.role),
      agent: v.agent === undefined ? undefined : String(v.agent),
      name: v.name === undefined ? undefined : String(v.name),
    };
  }

  /** A join code for a new agent, or for an agent of the book on a new phone. */
  async invite(token: string, agent?: string): Promise<Invitation> {
    const v = await this.call("POST", "/v1/book/agents", token, agent === undefined ? {} : { agent });
    return { agent: String(v.agent), code: String(v.code), expires: Number(v.expires) };
  }

  async agents(token: string): Promise<AgentEntry[]> {
    const v = await this.call("GET", "/v1/book/agents", token);
    const list = Array.isArray(v.agents) ? (v.agents as Record<string, unknown>[]) : [];
    return list.map((a) => ({
      agent: String(a.agent),
      name: String(a.name),
      state: a.state === "joined" || a.state === "removed" ? a.state : "invited",
    }));
  }

  async rename(token: string, agent: string, name: string): Promise<void> {
    await this.call("PATCH", `/v1/book/agents/${encodeURIComponent(agent)}`, token, { name });
  }

  /** Takes the agent out; his phone's connections are closed at once. */
  async remove(token: string, agent: string): Promise<void> {
    await this.call("DELETE", `/v1/book/agents/${encodeURIComponent(agent)}`, token);
  }

  /** "Stop sharing": ends the book for every phone. */
  async end(token: string): Promise<void> {
    await this.call("DELETE", "/v1/book", token);
  }
}
