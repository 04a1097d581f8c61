// @ts-check
// `npm start`: the built app on Vite's preview server (port 4173, as before) and the book server
// beside it, on TALLYWICK_BOOK_HOST:TALLYWICK_BOOK_PORT (127.0.0.1:4174) with its files under
// TALLYWICK_BOOK_DATA (./.book-data), so a fresh clone shares a book with no outside server.
import { preview } from "vite";
import { bookServerFromEnv } from "../server/main.mjs";

const book = await bookServerFromEnv(process.env);
const server = await preview({ preview: { port: 4173, strictPort: true } });
server.printUrls();
console.log(`  ➜  Book server: ${book.url} (files in ${book.dataDir})`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([server.close(), book.server.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
