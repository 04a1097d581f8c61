// @ts-check
// The book server: Hocuspocus carrying one document per agent per draw and one bookmaker document
// per book, each connection allowed only what its device token may do; documents kept in files
// under the data folder; several instances joined through Redis when one is set.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { Database } from "@hocuspocus/extension-database";
import { Redis } from "@hocuspocus/extension-redis";
import { Server } from "@hocuspocus/server";
import { parseDocName } from "./book_names.mjs";
import { readIfThere, writeAtomic } from "./files.mjs";
import { handleApi } from "./http_api.mjs";
import { Registry } from "./registry.mjs";
import { Revocations } from "./revocations.mjs";

/** @typedef {import("./types.js").BookServerOptions} BookServerOptions */
/** @typedef {import("./types.js").BookServer} BookServer */
/** @typedef {import("./types.js").DocName} DocName */
/** @typedef {import("ws").WebSocket} WebSocket */

/** Close code for a socket whose device was refused after it had connected. */
export const REVOKED_CLOSE = 4403;

/**
 * Refuses a document. The reason reaches the phone as the provider's authenticationFailed
 * reason; an error without a message keeps Hocuspocus from logging each refusal.
 * @param {string} reason
 */
function refuse(reason) {
  return Object.assign(new Error(), { reason });
}

/**
 * Where a document is kept: the names are checked against their one pattern before this.
 * @param {string} dataDir
 * @param {DocName} doc
 */
function docPath(dataDir, doc) {
  if (doc.kind === "book") return join(dataDir, "docs", doc.book, "book.ydoc");
  return join(dataDir, "docs", doc.book, doc.agent, `${doc.draw}.ydoc`);
}

/**
 * @param {BookServerOptions} options
 * @returns {Promise<BookServer>}
 */
export async function createBookServer(options) {
  const host = options.host ?? "127.0.0.1";
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir;
  const registry = new Registry(dataDir, now);
  const revocations = new Revocations(options.redis);
  await revocations.ready;

  /** @type {Map<WebSocket, { hash: string, book: string, agent?: string }>} */
  const sockets = new Map();
  revocations.on((r) => {
    for (const [ws, who] of sockets) {
      if (who.book !== r.book) continue;
      if (r.token && who.hash !== r.token) continue;
      if (r.agent && who.agent !== r.agent) continue;
      ws.close(REVOKED_CLOSE, r.reason);
    }
  });

  const database = new Database({
    fetch: async ({ documentName }) => {
      const doc = parseDocName(documentName);
      if (!doc) return null;
      const bytes = await readIfThere(docPath(dataDir, doc));
      return bytes ? new Uint8Array(bytes) : null;
    },
    store: async ({ documentName, state }) => {
      const doc = parseDocName(documentName);
      // An ended book is not written again by an instance that still held it.
      if (!doc || (await registry.bookEnded(doc.book))) return;
      await writeAtomic(docPath(dataDir, doc), state);
    },
  });
  /** @type {import("@hocuspocus/server").Extension[]} */
  const extensions = [database];
  if (options.redis) {
    const url = new URL(options.redis);
    extensions.push(
      new Redis({
        host: url.hostname,
        port: Number(url.port || 6379),
        prefix: "tallywick",
        ...(options.name ? { identifier: `${options.name}-${process.pid}-${Math.random()}` } : {}),
      }),
    );
  }

  let publicUrl = options.publicUrl ?? "";

  const server = new Server({
    name: options.name ?? null,
    quiet: true,
    stopOnSignals: false,
    debounce: options.storeDebounce ?? 500,
    maxDebounce: (options.storeDebounce ?? 500) * 4,
    extensions,

    async onAuthenticate({ token, documentName, connectionConfig }) {
      const doc = parseDocName(documentName);
      if (!doc) throw refuse("forbidden");
      const found = await registry.token(token);
      if (!found) throw refuse("token");
      const { record, hash } = found;
      if (record.revoked) throw refuse(record.revoked);
      if (record.book !== doc.book) throw refuse("forbidden");
      if (record.role === "bookmaker") {
        // He reads every agent's documents and writes only his own.
        connectionConfig.readOnly = doc.kind === "agent";
      } else {
        // An agent writes his own documents, reads the bookmaker's, and never sees another agent's.
        if (doc.kind === "agent" && doc.agent !== record.agent) throw refuse("forbidden");
        connectionConfig.readOnly = doc.kind === "book";
      }
      return { hash, book: record.book, agent: record.agent };
    },

    async connected({ connection, context }) {
      const ws = /** @type {WebSocket} */ (/** @type {unknown} */ (connection.webSocket));
      if (sockets.has(ws)) return;
      sockets.set(ws, { hash: context.hash, book: context.book, agent: context.agent });
      ws.once("close", () => sockets.delete(ws));
      // Revoked between its check and now: the word of it may have gone by before the socket
      // was listed.
      const record = await registry.tokenByHash(context.hash);
      if (!record || record.revoked) ws.close(REVOKED_CLOSE, record?.revoked ?? "token");
    },

    async onRequest({ request, response }) {
      const handled = await handleApi(request, response, {
        registry,
        revocations,
        publicUrl,
        dropBook: async (book) => {
          for (const name of server.hocuspocus.documents.keys()) {
            if (parseDocName(name)?.book === book) server.hocuspocus.closeConnections(name);
          }
          await rm(join(dataDir, "docs", book), { recursive: true, force: true });
        },
      });
      // A falsy rejection stops the chain without an error: the answer has been sent.
      if (handled) throw null;
    },
  });

  await new Promise((resolve, reject) => {
    server.httpServer.once("error", reject);
    // Listened here rather than through Server.listen, which would bind every interface.
    server.httpServer.listen({ port: options.port ?? 0, host }, () => resolve(undefined));
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("book server has no port");
  const shown = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const url = `ws://${shown}:${address.port}`;
  if (!publicUrl) publicUrl = url;

  return {
    url,
    httpUrl: `http://${shown}:${address.port}`,
    port: address.port,
    hocuspocus: server.hocuspocus,
    openSockets: () => sockets.size,
    async close() {
      for (const ws of sockets.keys()) ws.terminate();
      await server.destroy();
      await revocations.close();
    },
  };
}
