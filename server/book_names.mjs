// @ts-check
// Document names: "tw/<book>" is the bookmaker's document of a book, "tw/<book>/<agent>/<draw>"
// an agent's document of one draw. They come from the network, so nothing else is accepted.

const ID = "[A-Za-z0-9_-]{12,22}";
const BOOK_DOC = new RegExp(`^tw/(${ID})$`);
const AGENT_DOC = new RegExp(`^tw/(${ID})/(${ID})/([1-9][0-9]{0,8})$`);
const ID_ONLY = new RegExp(`^${ID}$`);

/** @param {unknown} id */
export function isId(id) {
  return typeof id === "string" && ID_ONLY.test(id);
}

/**
 * @param {string} name
 * @returns {import("./types.js").DocName | null}
 */
export function parseDocName(name) {
  const book = BOOK_DOC.exec(name);
  if (book) return { kind: "book", book: book[1] };
  const agent = AGENT_DOC.exec(name);
  if (agent) return { kind: "agent", book: agent[1], agent: agent[2], draw: Number(agent[3]) };
  return null;
}

/** @param {string} book */
export function bookDocName(book) {
  return `tw/${book}`;
}

/** @param {string} book @param {string} agent @param {number} draw */
export function agentDocName(book, agent, draw) {
  return `tw/${book}/${agent}/${draw}`;
}
