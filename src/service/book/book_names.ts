// Names of a book's documents, and the join code a bookmaker shares: the secret and the server it
// names ("7KQM-3XJ9-PW2D book.example.com"). The server checks the same patterns.

/** Crockford's base32, as the server writes the secret. */
const CODE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const CODE_LETTERS = 12;

export function bookDocName(book: string): string {
  return `tw/${book}`;
}

export function agentDocName(book: string, agent: string, draw: number): string {
  return `tw/${book}/${agent}/${draw}`;
}

export interface ParsedCode {
  /** The secret in its canonical form, as the server hashes it. */
  secret: string;
  /** The documents' address, ws:// or wss://. */
  server: string;
  /** The account calls' address, http:// or https://, without a trailing slash. */
  api: string;
}

/** Loopback only may be reached without TLS. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Reads a join code as typed or pasted: the last word names the server (a bare host means wss://),
 * the words before it are the secret, whose case, spaces and dashes do not matter, and I, L and O
 * are read as 1 and 0. Null when it is not one.
 */
export function parseJoinCode(text: string): ParsedCode | null {
  const words = text.trim().split(/\s+/);
  if (words.length < 2) return null;
  const secret = canonicalSecret(words.slice(0, -1).join(""));
  const server = serverAddress(words[words.length - 1]);
  if (!secret || !server) return null;
  return { secret, server: server.ws, api: server.http };
}

export function canonicalSecret(typed: string): string | null {
  const letters = typed.toUpperCase().replace(/[\s-]/g, "").replace(/[IL]/g, "1").replace(/O/g, "0");
  if (letters.length !== CODE_LETTERS) return null;
  for (const c of letters) if (!CODE_ALPHABET.includes(c)) return null;
  return letters;
}

/**
 * A server address as written in a code or a setting, as its two URLs; ws:// is taken only for
 * loopback, and nothing but a host, a port and a path.
 */
export function serverAddress(written: string): { ws: string; http: string } | null {
  // Another scheme (http://, https://) is no socket address, and never read as a host.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(written) && !/^wss?:\/\//i.test(written)) return null;
  const text = /^wss?:\/\//i.test(written) ? written : `wss://${written}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "wss:" && url.protocol !== "ws:") return null;
  if (url.protocol === "ws:" && !isLoopback(url.hostname)) return null;
  if (url.username || url.password || url.search || url.hash || !url.hostname) return null;
  const path = url.pathname.replace(/\/+$/, "");
  const ws = `${url.protocol}//${url.host}${path}`;
  const http = `${url.protocol === "wss:" ? "https:" : "http:"}//${url.host}${path}`;
  return { ws, http };
}
