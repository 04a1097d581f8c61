// @ts-check
// The book server from its settings, as a process of its own (`node server/main.mjs`) or beside
// the preview server (`npm start`):
//   TALLYWICK_BOOK_HOST        address to listen on (127.0.0.1)
//   TALLYWICK_BOOK_PORT        port (4174)
//   TALLYWICK_BOOK_DATA        folder of its files (./.book-data); shared by every instance
//   TALLYWICK_BOOK_REDIS       redis://host:port joining several instances (none)
//   TALLYWICK_BOOK_PUBLIC_URL  the wss:// address join codes name (the listening address)
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { createBookServer } from "./book_server.mjs";

/** @param {Record<string, string | undefined>} env */
export async function bookServerFromEnv(env) {
  const dataDir = resolve(env.TALLYWICK_BOOK_DATA || ".book-data");
  const port = Number(env.TALLYWICK_BOOK_PORT || 4174);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TALLYWICK_BOOK_PORT is not a port: ${env.TALLYWICK_BOOK_PORT}`);
  }
  const server = await createBookServer({
    host: env.TALLYWICK_BOOK_HOST || "127.0.0.1",
    port,
    dataDir,
    redis: env.TALLYWICK_BOOK_REDIS || undefined,
    publicUrl: env.TALLYWICK_BOOK_PUBLIC_URL || undefined,
    name: env.TALLYWICK_BOOK_NAME || undefined,
  });
  return { server, url: server.url, dataDir };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { server, url, dataDir } = await bookServerFromEnv(process.env);
  console.log(`Book server on ${url}, files in ${dataDir}`);
  const stop = () => server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
