// @ts-check
// Books, agents, join codes and device tokens, one small file each under the data folder, so that
// several instances on one folder see each other's writes at once. Codes and tokens are kept only
// as their SHA-256; a code is used up by renaming its file, which only one caller can do.
import { readdir, rename } from "node:fs/promises";
import { join } from "node:path";
import { isId } from "./book_names.mjs";
import { isMissing, readJson, writeJson } from "./files.mjs";
import { canonicalSecret, hashOf, newCodeSecret, newToken, randomId } from "./secrets.mjs";

/** @typedef {import("./types.js").TokenRecord} TokenRecord */
/** @typedef {import("./types.js").AgentRecord} AgentRecord */
/** @typedef {import("./types.js").AgentListItem} AgentListItem */
/** @typedef {import("./types.js").Revoked} Revoked */

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const NAME_LIMIT = 40;

export class JoinError extends Error {
  /** @param {import("./types.js").JoinRefusal} refusal */
  constructor(refusal) {
    super(refusal);
    this.refusal = refusal;
  }
}

/**
 * A name as the app shows it: trimmed, no control characters, at most 40 characters. Null when
 * nothing is left.
 * @param {unknown} name
 */
export function cleanName(name) {
  if (typeof name !== "string") return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  const text = name.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  if (text === "") return null;
  return [...text].slice(0, NAME_LIMIT).join("");
}

export class Registry {
  /** @param {string} dir @param {() => number} now */
  constructor(dir, now) {
    this.dir = dir;
    this.now = now;
  }

  /** @param {string} hash */
  tokenPath(hash) {
    return join(this.dir, "tokens", `${hash}.json`);
  }

  /** @param {string} book */
  bookPath(book) {
    return join(this.dir, "books", book, "book.json");
  }

  /** @param {string} book @param {string} agent */
  agentPath(book, agent) {
    return join(this.dir, "books", book, "agents", `${agent}.json`);
  }

  /** @param {string} hash */
  codePath(hash, used = false) {
    return join(this.dir, "codes", `${hash}.${used ? "used" : "json"}`);
  }

  /** A new book and its bookmaker's device token. */
  async createBook() {
    const book = randomId(16);
    const token = newToken();
    const hash = hashOf(token);
    await writeJson(this.bookPath(book), { created: this.now(), bookmaker: hash });
    await writeJson(this.tokenPath(hash), /** @type {TokenRecord} */ ({ book, role: "bookmaker" }));
    return { book, token };
  }

  /**
   * What a token stands for, or null for one the server never gave out.
   * @param {string} token
   * @returns {Promise<{ hash: string, record: TokenRecord } | null>}
   */
  async token(token) {
    if (typeof token !== "string" || token.length < 20 || token.length > 100) return null;
    const hash = hashOf(token);
    /** @type {TokenRecord | null} */
    const record = await readJson(this.tokenPath(hash));
    return record ? { hash, record } : null;
  }

  /** @param {string} hash */
  async tokenByHash(hash) {
    /** @type {TokenRecord | null} */
    const record = await readJson(this.tokenPath(hash));
    return record;
  }

  /** @param {string} book */
  async bookEnded(book) {
    /** @type {{ ended?: boolean } | null} */
    const info = await readJson(this.bookPath(book));
    return !info || info.ended === true;
  }

  /**
   * A join code for a new agent, or for an agent already in the book (a phone of his own again).
   * @param {string} book
   * @param {string} server the address the code names
   * @param {string} [agent]
   */
  async addAgentCode(book, server, agent) {
    let id = agent;
    if (id === undefined) {
      id = randomId(9);
      await writeJson(this.agentPath(book, id), /** @type {AgentRecord} */ ({ name: "", state: "invited" }));
    } else {
      const found = isId(id) ? await this.agent(book, id) : null;
      if (!found || found.state === "removed") return null;
    }
    const secret = newCodeSecret();
    const expires = this.now() + CODE_LIFETIME_MS;
    const hash = hashOf(/** @type {string} */ (canonicalSecret(secret)));
    await writeJson(this.codePath(hash), { book, agent: id, expires });
    return { agent: id, secret, expires, text: codeText(secret, server) };
  }

  /** @param {string} book @param {string} agent */
  async agent(book, agent) {
    /** @type {AgentRecord | null} */
    const record = await readJson(this.agentPath(book, agent));
    return record;
  }

  /**
   * Swaps a join code for the agent's device token, once.
   * @param {string} typed
   * @param {string} name
   */
  async join(typed, name) {
    const secret = canonicalSecret(typed);
    if (!secret) throw new JoinError("code");
    const hash = hashOf(secret);
    /** @type {{ book: string, agent: string, expires: number } | null} */
    const code = await readJson(this.codePath(hash));
    if (!code) {
      const used = await readJson(this.codePath(hash, true));
      throw new JoinError(used ? "used" : "code");
    }
    if (this.now() > code.expires) throw new JoinError("expired");
    try {
      await rename(this.codePath(hash), this.codePath(hash, true));
    } catch (err) {
      if (isMissing(err)) throw new JoinError("used");
      throw err;
    }
    if (await this.bookEnded(code.book)) throw new JoinError("code");
    const agent = await this.agent(code.book, code.agent);
    if (!agent || agent.state === "removed") throw new JoinError("code");
    const token = newToken();
    const tokenHash = hashOf(token);
    await writeJson(
      this.tokenPath(tokenHash),
      /** @type {TokenRecord} */ ({ book: code.book, role: "agent", agent: code.agent }),
    );
    const replaced = agent.token;
    await writeJson(this.agentPath(code.book, code.agent), {
      name: name,
      state: "joined",
      token: tokenHash,
    });
    if (replaced) await this.revoke(replaced, "replaced");
    return { book: code.book, agent: code.agent, token, replaced };
  }

  /**
   * @param {string} book
   * @returns {Promise<AgentListItem[]>}
   */
  async agents(book) {
    let names;
    try {
      names = await readdir(join(this.dir, "books", book, "agents"));
    } catch (err) {
      if (isMissing(err)) return [];
      throw err;
    }
    const out = [];
    for (const file of names.filter((n) => n.endsWith(".json")).sort()) {
      const agent = file.slice(0, -".json".length);
      const record = await this.agent(book, agent);
      if (record) out.push({ agent, name: record.name, state: record.state });
    }
    return out;
  }

  /** @param {string} book @param {string} agent @param {string} name */
  async rename(book, agent, name) {
    const record = isId(agent) ? await this.agent(book, agent) : null;
    if (!record || record.state === "removed") return false;
    await writeJson(this.agentPath(book, agent), { ...record, name });
    return true;
  }

  /** Takes the agent out of the book; his token opens nothing from now on. @param {string} book @param {string} agent */
  async remove(book, agent) {
    const record = isId(agent) ? await this.agent(book, agent) : null;
    if (!record) return false;
    await writeJson(this.agentPath(book, agent), { name: record.name, state: "removed" });
    if (record.token) await this.revoke(record.token, "removed");
    return true;
  }

  /** Ends the book for every device. @param {string} book */
  async endBook(book) {
    /** @type {{ bookmaker: string } | null} */
    const info = await readJson(this.bookPath(book));
    if (!info) return;
    await writeJson(this.bookPath(book), { ...info, ended: true });
    await this.revoke(info.bookmaker, "ended");
    for (const { agent } of await this.agents(book)) {
      const record = await this.agent(book, agent);
      if (record?.token) await this.revoke(record.token, "ended");
    }
  }

  /** @param {string} hash @param {Revoked} why */
  async revoke(hash, why) {
    const record = await this.tokenByHash(hash);
    if (record && !record.revoked) await writeJson(this.tokenPath(hash), { ...record, revoked: why });
  }
}

/**
 * The text a bookmaker shares: the secret, a space, and the server. A wss:// server is written
 * without its scheme (the usual case reads out as a plain host name), a ws:// one with it.
 * @param {string} secret
 * @param {string} server
 */
export function codeText(secret, server) {
  const url = new URL(server);
  const path = url.pathname === "/" ? "" : url.pathname.replace(/\/+$/, "");
  const where = url.protocol === "wss:" ? `${url.host}${path}` : `${url.protocol}//${url.host}${path}`;
  return `${secret} ${where}`;
}
