// @ts-check
// The account calls, plain JSON over HTTP on the book server's own port: a book is made, agents
// are invited with join codes, join, are renamed and removed, and the book is ended. The token
// of the calling device comes as "Authorization: Bearer <token>".
import { isId } from "./book_names.mjs";
import { cleanName, JoinError } from "./registry.mjs";

/** @typedef {import("node:http").IncomingMessage} Request */
/** @typedef {import("node:http").ServerResponse} Response */
/** @typedef {import("./registry.mjs").Registry} Registry */
/** @typedef {import("./revocations.mjs").Revocations} Revocations */

const BODY_LIMIT = 4096;

/** A refusal with its HTTP status and the one word the app maps to its own text. */
class Refusal extends Error {
  /** @param {number} status @param {string} word */
  constructor(status, word) {
    super(word);
    this.status = status;
    this.word = word;
  }
}

/**
 * @typedef {object} ApiContext
 * @property {Registry} registry
 * @property {Revocations} revocations
 * @property {string} publicUrl
 * @property {(book: string) => Promise<void>} dropBook the book's documents, once it has ended
 */

/**
 * Answers the request when it is one of the account calls; false leaves it to the next handler.
 * @param {Request} req
 * @param {Response} res
 * @param {ApiContext} ctx
 */
export async function handleApi(req, res, ctx) {
  const url = new URL(req.url ?? "/", "http://book.invalid");
  if (!url.pathname.startsWith("/v1/")) return false;
  // Tokens travel in a header, never in cookies: any page may ask, none rides on a login.
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", "authorization, content-type");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PATCH, DELETE, OPTIONS");
  res.setHeader("Cache-Control", "no-store");
  if (req.method === "OPTIONS") {
    res.writeHead(204).end();
    return true;
  }
  try {
    const answer = await route(req, url.pathname, ctx);
    send(res, answer.status ?? 200, answer.body);
  } catch (err) {
    if (err instanceof Refusal) send(res, err.status, { error: err.word });
    else {
      console.error("book server:", err);
      send(res, 500, { error: "server" });
    }
  }
  return true;
}

/** @param {Response} res @param {number} status @param {unknown} body */
function send(res, status, body) {
  const text = JSON.stringify(body ?? {});
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" }).end(text);
}

/**
 * @param {Request} req
 * @param {string} path
 * @param {ApiContext} ctx
 * @returns {Promise<{ status?: number, body?: unknown }>}
 */
async function route(req, path, ctx) {
  const { registry } = ctx;
  const method = req.method ?? "GET";
  if (path === "/v1/book" && method === "POST") {
    const { book, token } = await registry.createBook();
    return { status: 201, body: { book, token, role: "bookmaker" } };
  }
  if (path === "/v1/join" && method === "POST") {
    const body = await readBody(req);
    const name = cleanName(body.name);
    if (typeof body.code !== "string" || !name) throw new Refusal(400, "bad-request");
    try {
      const joined = await registry.join(body.code, name);
      if (joined.replaced) {
        await ctx.revocations.publish({ book: joined.book, token: joined.replaced, reason: "replaced" });
      }
      return {
        status: 201,
        body: { book: joined.book, agent: joined.agent, token: joined.token, role: "agent" },
      };
    } catch (err) {
      if (err instanceof JoinError) throw new Refusal(400, err.refusal);
      throw err;
    }
  }
  const caller = await authorised(req, registry);
  const { book } = caller.record;
  if (path === "/v1/book" && method === "GET") {
    const me = { book, role: caller.record.role, agent: caller.record.agent };
    if (caller.record.agent) {
      const agent = await registry.agent(book, caller.record.agent);
      return { body: { ...me, name: agent?.name ?? "" } };
    }
    return { body: me };
  }
  if (caller.record.role !== "bookmaker") throw new Refusal(403, "forbidden");
  if (path === "/v1/book" && method === "DELETE") {
    await registry.endBook(book);
    await ctx.revocations.publish({ book, reason: "ended" });
    await ctx.dropBook(book);
    return { status: 200, body: { ended: true } };
  }
  if (path === "/v1/book/agents" && method === "GET") {
    return { body: { agents: await registry.agents(book) } };
  }
  if (path === "/v1/book/agents" && method === "POST") {
    const body = await readBody(req);
    if (body.agent !== undefined && !isId(body.agent)) throw new Refusal(400, "bad-request");
    const code = await registry.addAgentCode(
      book,
      ctx.publicUrl,
      /** @type {string | undefined} */ (body.agent),
    );
    if (!code) throw new Refusal(404, "not-found");
    return { status: 201, body: { agent: code.agent, code: code.text, expires: code.expires } };
  }
  const one = /^\/v1\/book\/agents\/([^/]+)$/.exec(path);
  if (one && isId(one[1])) {
    const agent = one[1];
    if (method === "PATCH") {
      const name = cleanName((await readBody(req)).name);
      if (!name) throw new Refusal(400, "bad-request");
      if (!(await registry.rename(book, agent, name))) throw new Refusal(404, "not-found");
      return { body: { agent, name } };
    }
    if (method === "DELETE") {
      if (!(await registry.remove(book, agent))) throw new Refusal(404, "not-found");
      await ctx.revocations.publish({ book, agent, reason: "removed" });
      return { body: { agent, state: "removed" } };
    }
  }
  throw new Refusal(404, "not-found");
}

/** @param {Request} req @param {Registry} registry */
async function authorised(req, registry) {
  const header = req.headers.authorization ?? "";
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
  const found = match ? await registry.token(match[1]) : null;
  if (!found) throw new Refusal(401, "token");
  if (found.record.revoked) throw new Refusal(401, found.record.revoked);
  return found;
}

/**
 * The request's JSON object, at most 4 kB.
 * @param {Request} req
 * @returns {Promise<Record<string, unknown>>}
 */
async function readBody(req) {
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > BODY_LIMIT) throw new Refusal(413, "bad-request");
    chunks.push(chunk);
  }
  if (size === 0) return {};
  try {
    const value = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    if (value && typeof value === "object" && !Array.isArray(value)) return value;
  } catch {
    // falls through to the refusal
  }
  throw new Refusal(400, "bad-request");
}
