// The statements of a restore's checks: which tables of a picked file are taken and how, what
// every row of them must be, and what the new ledger computes anew from the rows it took. The
// file is attached beside the new ledger under the schema FILE; the new ledger is main.
import type { SqlStatement } from "../../../platform/database";
import type { BadFileProblem } from "../../backup_texts";
import { KEPT_FILL } from "../versions/v4_kept_totals";
import { KEPT_ROWS_FILL } from "../versions/v8_kept_rows";
import { KEPT_CLEAR } from "./kept_totals";
import { DRAW_TOTAL_DETAILS, LAGER_COLUMNS, UNDO_COLUMNS } from "./lager_undo";

/** The schema name the picked file is read under, beside the new database. */
export const FILE = "backup";

/** The largest amount the entry screen takes (nine digits). */
export const MAX_AMOUNT = 999_999_999;
/** The largest odds the draw settings take. */
export const MAX_ODDS = 1000;
/** Ids, sequence values and limits stay within JavaScript's exact integers. */
const MAX_EXACT = Number.MAX_SAFE_INTEGER;
/** The longest customer's name and payment note a file may hold. */
const MAX_NAME = 200;
const MAX_NOTE = 1000;

/** Every table a restore copies, with the columns it takes from the file. */
export const TABLES = {
  lager: LAGER_COLUMNS,
  undo: UNDO_COLUMNS,
  draw: ["id", "key", "name", "result", "odds", "closed_at", "lager_seq", "undo_seq"],
  draw_lager: ["draw", "id", "num", "amount", "date", "key"],
  draw_undo: ["draw", "id", "name", "key"],
  risk_limit: ["num", "amount"],
  layoff: ["id", "draw", "num", "amount", "at"],
  unprinted: ["key", "run"],
  book_share: ["id", "role", "server", "book", "agent", "name", "draw", "closing"],
  book_sale: [
    "gid",
    "key",
    "agent",
    "draw",
    "first_id",
    "rows",
    "state",
    "sent",
    "place",
    "void_name",
    "void_details",
    "void_amount",
  ],
  book_engine: ["id", "doc", "data"],
  customer: ["id", "name", "fold", "credit_limit", "created_at", "last_used", "phone"],
  customer_sale: [
    "sale",
    "undo_key",
    "customer",
    "on_credit",
    "at",
    "draw",
    "amount",
    "draw_name",
    "closed_at",
  ],
  customer_payment: ["id", "customer", "amount", "direction", "note", "at", "phone"],
  customer_win: ["draw", "sale", "undo_key", "customer", "num", "stake", "odds", "payout", "at", "draw_name"],
  customer_sent: ["payment", "draw"],
} as const satisfies Record<string, readonly string[]>;

export type TableName = keyof typeof TABLES;
export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

/** SQLite's own table of the ids it counted, read only for the tables copied. */
export const SEQUENCE = "sqlite_sequence";
export const SEQUENCE_COLUMNS = ["name", "seq"];

/** The tables whose ids SQLite counts in sqlite_sequence. */
const COUNTED: readonly TableName[] = ["lager", "undo", "draw", "layoff", "book_engine"];

/** The file's tables and views, by name in lower case. */
export const FILE_OBJECTS = `SELECT type, lower(name) AS name, sql FROM ${FILE}.sqlite_master WHERE type IN ('table', 'view')`;

/** The columns of the file's table ?, with whether each is hidden or generated. */
export const FILE_COLUMNS = `SELECT lower(name) AS name, hidden FROM pragma_table_xinfo(?, '${FILE}')`;

/** A look at every page of the file that the copy does not read whole. */
export const FILE_QUICK_CHECK = `PRAGMA ${FILE}.quick_check`;

export const DETACH_FILE = `DETACH ${FILE}`;

/** The tables the new ledger was made with. */
export const MADE_TABLES = "SELECT name FROM main.sqlite_master WHERE type = 'table'";

/** The new ledger's triggers, which the file's rows go in without. */
export const MADE_TRIGGERS = "SELECT name, sql FROM main.sqlite_master WHERE type = 'trigger'";

export const dropTrigger = (name: string) => `DROP TRIGGER main."${name.replace(/"/g, '""')}"`;

/** The kept tables made true again after writes that went round the triggers. */
export function keptTotalsRefill(): SqlStatement[] {
  return [...KEPT_CLEAR, ...KEPT_FILL, ...KEPT_ROWS_FILL].map((sql) => ({ sql }));
}

const d = (n: number) => "[0-9]".repeat(n);
/** The save time as `isoLocal` writes it: 2024-03-05T14:07:09.123, or with three more digits. */
const ISO_OK = (c: string) =>
  `(typeof(${c}) = 'text' AND (${c} GLOB '${d(4)}-[01]${d(1)}-[0-3]${d(1)}T[0-2]${d(1)}:[0-5]${d(1)}:[0-5]${d(1)}.${d(3)}' ` +
  `OR ${c} GLOB '${d(4)}-[01]${d(1)}-[0-3]${d(1)}T[0-2]${d(1)}:[0-5]${d(1)}:[0-5]${d(1)}.${d(6)}'))`;
/** The sale name as `saleName` writes it: 2024-03-05 02:07 PM. */
const NAME_OK = (c: string) =>
  `(typeof(${c}) = 'text' AND ${c} GLOB '${d(4)}-[01]${d(1)}-[0-3]${d(1)} [01]${d(1)}:[0-5]${d(1)} [AP]M')`;
/**
 * A sale key is text that no column affinity turns into a number: it holds a character that no
 * number is written with (every key of the app holds an x).
 */
const KEY_OK = (c: string) => `(typeof(${c}) = 'text' AND ${c} GLOB '*[^0-9 .eE+-]*')`;
const INT_IN = (c: string, lo: number, hi: number) =>
  `(typeof(${c}) = 'integer' AND ${c} BETWEEN ${lo} AND ${hi})`;
const ID_OK = (c: string) => INT_IN(c, 1, MAX_EXACT);
const NO_SPACE = (c: string) => `${c} NOT GLOB '*[ \t\n]*'`;
/** A book's or an agent's id as the book server makes them: letters, digits, - and _. */
const BOOK_ID_OK = (c: string) =>
  `(typeof(${c}) = 'text' AND length(${c}) BETWEEN 1 AND 64 AND ${c} NOT GLOB '*[^0-9A-Za-z_-]*')`;
const NUM_OK = (c: string) => INT_IN(c, 0, 99);
const AMOUNT_OK: [BadFileProblem, string][] = [
  ["notWhole", "typeof(amount) = 'integer'"],
  ["amountRange", `amount BETWEEN 1 AND ${MAX_AMOUNT}`],
];

/**
 * What every row of `table` must be, in the order its problems are named: each check as the
 * problem it names and the condition a good row meets. `taken`: the tables a restore copies, so a
 * past-draw row belongs only to a draw that comes along.
 */
export function rowChecks(table: TableName, taken: ReadonlySet<TableName>): [BadFileProblem, string][] {
  const draws = taken.has("draw") ? `SELECT id FROM ${FILE}.draw NOT INDEXED` : "SELECT NULL WHERE 0";
  const ofDraw = (c: string): [BadFileProblem, string] => ["drawRows", `${c} IN (${draws})`];
  const customers = taken.has("customer") ? `SELECT id FROM ${FILE}.customer` : "SELECT NULL WHERE 0";
  // An entry of an account belongs to a customer the file holds.
  const ofCustomer: [BadFileProblem, string] = ["customers", `customer IN (${customers})`];
  const phone = (c: string) => `(${c} = '' OR ${BOOK_ID_OK(c)})`;
  switch (table) {
    case "lager":
      return [
        ["damaged", ID_OK("id")],
        ["number", NUM_OK("num")],
        ...AMOUNT_OK,
        ["date", ISO_OK("date")],
        ["damaged", KEY_OK("key")],
      ];
    case "undo":
      return [
        ["damaged", ID_OK("id")],
        ["date", NAME_OK("name")],
        ["damaged", KEY_OK("key")],
      ];
    case "draw":
      return [
        ["damaged", ID_OK("id")],
        ["damaged", "typeof(key) = 'text'"],
        ["damaged", "typeof(name) = 'text'"],
        ["number", `(result IS NULL OR ${NUM_OK("result")})`],
        ["damaged", INT_IN("odds", 1, MAX_ODDS)],
        ["date", ISO_OK("closed_at")],
        ["damaged", `(lager_seq IS NULL OR ${INT_IN("lager_seq", 0, MAX_EXACT)})`],
        ["damaged", `(undo_seq IS NULL OR ${INT_IN("undo_seq", 0, MAX_EXACT)})`],
      ];
    case "draw_lager":
      return [
        ofDraw("draw"),
        ["damaged", ID_OK("id")],
        ["number", NUM_OK("num")],
        ...AMOUNT_OK,
        ["date", ISO_OK("date")],
        ["damaged", KEY_OK("key")],
      ];
    case "draw_undo":
      return [
        ofDraw("draw"),
        ["damaged", ID_OK("id")],
        ["date", NAME_OK("name")],
        ["damaged", KEY_OK("key")],
      ];
    case "risk_limit":
      return [
        ["risk", INT_IN("num", -1, 99)],
        ["risk", INT_IN("amount", 0, MAX_EXACT)],
      ];
    case "layoff":
      return [
        ["damaged", ID_OK("id")],
        ["drawRows", `(draw IS NULL OR draw IN (${draws}))`],
        ["risk", NUM_OK("num")],
        ["risk", INT_IN("amount", 1, MAX_EXACT)],
        ["date", ISO_OK("at")],
      ];
    case "unprinted":
      return [
        ["damaged", KEY_OK("key")],
        ["damaged", "(run IS NULL OR typeof(run) = 'text')"],
      ];
    // A shared book's part: names and addresses as the app writes them, never a token.
    case "book_share":
      return [
        ["damaged", "id = 1"],
        ["damaged", "role IN ('bookmaker', 'agent')"],
        [
          "damaged",
          `(typeof(server) = 'text' AND (server GLOB 'wss://?*' OR server GLOB 'ws://?*') AND ${NO_SPACE("server")})`,
        ],
        ["damaged", BOOK_ID_OK("book")],
        ["damaged", `(agent IS NULL OR ${BOOK_ID_OK("agent")})`],
        ["damaged", "(typeof(name) = 'text' AND length(name) <= 80)"],
        ["damaged", INT_IN("draw", 1, MAX_EXACT)],
        ["damaged", "(closing IS NULL OR (typeof(closing) = 'text' AND json_valid(closing)))"],
      ];
    case "book_sale":
      return [
        ["damaged", "(typeof(gid) = 'text' AND length(gid) BETWEEN 1 AND 64)"],
        ["damaged", `(key IS NULL OR ${KEY_OK("key")})`],
        ["damaged", `(agent = '' OR ${BOOK_ID_OK("agent")})`],
        ["damaged", INT_IN("draw", 1, MAX_EXACT)],
        ["damaged", `(first_id IS NULL OR ${ID_OK("first_id")})`],
        ["damaged", INT_IN("rows", 1, 200_000)],
        ["damaged", "state IN ('live', 'removed', 'voided', 'late', 'refused')"],
        ["damaged", "sent IN (0, 1)"],
        ["drawRows", `(place IS NULL OR place IN (${draws}))`],
        ["date", `(void_name IS NULL OR ${NAME_OK("void_name")})`],
        ["damaged", "(void_details IS NULL OR typeof(void_details) = 'text')"],
        ["damaged", `(void_amount IS NULL OR ${INT_IN("void_amount", 0, MAX_EXACT)})`],
      ];
    case "book_engine":
      return [
        ["damaged", ID_OK("id")],
        ["damaged", "(typeof(doc) = 'text' AND doc GLOB 'tw/*')"],
        ["damaged", "typeof(data) = 'blob'"],
      ];
    // Customers and their accounts: identities as the app makes them, whole kyat, the app's times.
    case "customer":
      return [
        ["damaged", BOOK_ID_OK("id")],
        ["customers", `(typeof(name) = 'text' AND length(name) BETWEEN 1 AND ${MAX_NAME})`],
        ["customers", `(typeof(fold) = 'text' AND length(fold) <= ${MAX_NAME})`],
        ["notWhole", "(credit_limit IS NULL OR typeof(credit_limit) = 'integer')"],
        ["customers", "(credit_limit IS NULL OR credit_limit >= 0)"],
        ["date", ISO_OK("created_at")],
        ["date", ISO_OK("last_used")],
        ["customers", phone("phone")],
      ];
    case "customer_sale":
      return [
        ["damaged", BOOK_ID_OK("sale")],
        ["damaged", KEY_OK("undo_key")],
        ofCustomer,
        ["customers", "on_credit IN (0, 1)"],
        ["date", ISO_OK("at")],
        // In the open book nothing of a draw is written; a closed sale has all of it.
        [
          "customers",
          "((draw IS NULL AND amount IS NULL AND draw_name IS NULL AND closed_at IS NULL) OR " +
            `(${ID_OK("draw")} AND ${INT_IN("amount", 0, MAX_EXACT)} AND typeof(draw_name) = 'text' AND closed_at IS NOT NULL))`,
        ],
        ["date", `(closed_at IS NULL OR ${ISO_OK("closed_at")})`],
      ];
    case "customer_payment":
      return [
        ["damaged", BOOK_ID_OK("id")],
        ofCustomer,
        ["notWhole", "typeof(amount) = 'integer'"],
        ["customers", "amount >= 1"],
        ["customers", "direction IN ('received', 'paid')"],
        ["customers", `(typeof(note) = 'text' AND length(note) <= ${MAX_NOTE})`],
        ["date", ISO_OK("at")],
        ["customers", phone("phone")],
      ];
    case "customer_win":
      return [
        ["damaged", ID_OK("draw")],
        ["damaged", BOOK_ID_OK("sale")],
        ["damaged", KEY_OK("undo_key")],
        ofCustomer,
        ["number", NUM_OK("num")],
        ["notWhole", "(typeof(stake) = 'integer' AND typeof(payout) = 'integer')"],
        // What a win credits is the stake on the result at the draw's odds, nothing else.
        ["customers", `(stake >= 1 AND ${INT_IN("odds", 1, MAX_ODDS)} AND payout = stake * odds)`],
        ["date", ISO_OK("at")],
        ["customers", "typeof(draw_name) = 'text'"],
      ];
    case "customer_sent":
      return [
        ["damaged", BOOK_ID_OK("payment")],
        ["damaged", INT_IN("draw", 1, MAX_EXACT)],
      ];
  }
}

/**
 * The rows a copy takes. The open book may hold a million rows, so its copy makes only the cheap
 * checks, and those that only a bad file fails (text where a number belongs); that its numbers
 * and amounts are integers, and its numbers two digits, the kept totals then tell at no cost
 * (ODD_LEDGER_ROWS). Every other table takes every check.
 */
function copyFilter(table: TableName, taken: ReadonlySet<TableName>): string {
  if (table === "lager") {
    return [
      `id BETWEEN 1 AND ${MAX_EXACT}`,
      `amount BETWEEN 1 AND ${MAX_AMOUNT}`,
      ISO_OK("date"),
      // A key of any other type fails to meet its sale's, which is text.
      `key GLOB '*[^0-9 .eE+-]*'`,
    ].join(" AND ");
  }
  return rowChecks(table, taken)
    .map(([, ok]) => ok)
    .join(" AND ");
}

function orderOf(table: TableName): string {
  if (table === "draw_lager" || table === "draw_undo") return " ORDER BY draw, id";
  if (table === "risk_limit") return " ORDER BY num";
  if (table === "unprinted") return " ORDER BY key";
  // A shared sale's place in this list is the order its phone handed them over in.
  if (table === "book_sale") return " ORDER BY rowid";
  // The customers' tables are kept in their keys' order.
  if (table === "customer_sale") return " ORDER BY customer, at, sale";
  if (table === "customer_payment") return " ORDER BY customer, at, id";
  if (table === "customer_win") return " ORDER BY draw, sale";
  if (table === "customer_sent") return " ORDER BY payment";
  return " ORDER BY id";
}

/**
 * The file's rows of `table` that pass every check, copied column by column into the new ledger.
 * The figures of a past draw are computed from its rows, never taken from the file.
 */
export function copyStatement(table: TableName, taken: ReadonlySet<TableName>): string {
  const columns = TABLES[table].join(", ");
  const from = `FROM ${FILE}.${table} NOT INDEXED WHERE ${copyFilter(table, taken)}${orderOf(table)}`;
  return table === "draw"
    ? "INSERT INTO main.draw (id, key, name, result, odds, takings, stake, winners, sales, bets, closed_at, lager_seq, undo_seq) " +
        `SELECT id, key, name, result, odds, 0, 0, 0, 0, 0, closed_at, lager_seq, undo_seq ${from}`
    : `INSERT INTO main.${table} (${columns}) SELECT ${columns} ${from}`;
}

/** The rows of `table` that the copy left behind (`left`): one or more had a problem. */
export const leftBehind = (table: TableName) =>
  `SELECT (SELECT count(*) FROM ${FILE}.${table}) - (SELECT count(*) FROM main.${table}) AS left`;

/** The problem of the first row of `table` (in `schema`) that fails one of `checks`, if any. */
export function firstProblemQuery(table: string, checks: [BadFileProblem, string][], schema: string): string {
  const cases = checks.map(([problem, ok]) => `WHEN NOT ${ok} THEN '${problem}'`).join(" ");
  return `SELECT problem FROM (SELECT CASE ${cases} END AS problem FROM ${schema}.${table} NOT INDEXED) WHERE problem IS NOT NULL LIMIT 1`;
}

/** What the amounts of a table are added up by, where that is not the draw. */
export const SUMMED_BY: Partial<Record<TableName, string>> = {
  customer_sale: "customer",
  customer_payment: "customer",
};

/** Sums of `column` in the file's `table`, grouped by `by`: past 64 bits SQLite fails them. */
export const sumsQuery = (table: string, by?: string, column = "amount") =>
  `SELECT sum(${column}) AS s FROM ${FILE}.${table} NOT INDEXED WHERE typeof(${column}) = 'integer'${by ? ` GROUP BY ${by}` : ""}`;

/** Whether `sql` gives any row (`found` 1). */
export const anyRowQuery = (sql: string) => `SELECT EXISTS (${sql}) AS found`;

/** A count of ids of `tables` in the file that is not whole, or that is there twice. */
export function badCounts(tables: readonly TableName[]): string {
  const names = COUNTED.filter((t) => tables.includes(t))
    .map((t) => `'${t}'`)
    .join(", ");
  return (
    `SELECT 1 FROM ${FILE}.${SEQUENCE} WHERE name IN (${names}) AND NOT ${INT_IN("seq", 0, MAX_EXACT)} ` +
    `UNION ALL SELECT 1 FROM ${FILE}.${SEQUENCE} WHERE name IN (${names}) GROUP BY name HAVING count(*) > 1`
  );
}

/** A past draw's bet whose key has no sale of its draw, in the new ledger. */
export const PAST_BETS_WITHOUT_SALE =
  "SELECT 1 FROM main.draw_lager AS l WHERE NOT EXISTS " +
  "(SELECT 1 FROM main.draw_undo AS u WHERE u.draw = l.draw AND u.key = l.key)";

/**
 * A row of the open book that the kept totals just computed do not count per number (a number
 * or an amount that is no integer), or a number outside 00 to 99.
 */
export const ODD_LEDGER_ROWS =
  "SELECT 1 FROM main.kept_odd UNION ALL SELECT 1 FROM main.kept_total WHERE num NOT BETWEEN 0 AND 99";

/**
 * What the file counted of the ids of `tables`, in its own order; a table whose rows outrun the
 * count (or that has none) counts from its largest id, as SQLite itself would.
 */
export function sequenceStatements(tables: readonly TableName[], counted: boolean): { sql: string }[] {
  const mine = tables.filter((t) => COUNTED.includes(t));
  if (mine.length === 0) return [];
  const names = mine.map((t) => `'${t}'`).join(", ");
  return [
    { sql: `DELETE FROM main.${SEQUENCE} WHERE name IN (${names})` },
    ...(counted
      ? [
          {
            sql: `INSERT INTO main.${SEQUENCE} (name, seq) SELECT name, seq FROM ${FILE}.${SEQUENCE} WHERE name IN (${names}) ORDER BY rowid`,
          },
        ]
      : []),
    ...mine.flatMap((t) => {
      const top = `(SELECT max(id) FROM main.${t})`;
      return [
        {
          sql:
            `INSERT INTO main.${SEQUENCE} (name, seq) SELECT '${t}', ${top} ` +
            `WHERE ${top} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM main.${SEQUENCE} WHERE name = '${t}')`,
        },
        { sql: `UPDATE main.${SEQUENCE} SET seq = max(seq, coalesce(${top}, 0)) WHERE name = '${t}'` },
      ];
    }),
  ];
}

/** A past draw's figures and totals per number, from its own rows, as its close computed them. */
export function pastDrawFigures(): { sql: string }[] {
  return [
    {
      sql:
        "UPDATE main.draw AS d SET takings = f.takings, stake = f.stake, winners = f.winners, bets = f.bets, " +
        "sales = (SELECT count(*) FROM main.draw_undo AS u WHERE u.draw = d.id) FROM (SELECT r.id, " +
        "sum(l.amount) AS takings, coalesce(sum(l.amount) FILTER (WHERE l.num = r.result), 0) AS stake, " +
        "count(DISTINCT l.key) FILTER (WHERE l.num = r.result) AS winners, count(*) AS bets " +
        "FROM main.draw AS r JOIN main.draw_lager AS l ON l.draw = r.id GROUP BY r.id) AS f WHERE f.id = d.id",
    },
    { sql: "DELETE FROM main.draw_total" },
    {
      sql:
        "INSERT INTO main.draw_total (draw, num, amount, details) SELECT draw, num, sum(amount), " +
        `substr(group_concat(amount || ', ', '' ORDER BY id), 1, ${DRAW_TOTAL_DETAILS}) FROM main.draw_lager GROUP BY draw, num`,
    },
  ];
}

/** Whether the new ledger is a phone's part of a shared book (`shared` 1). */
export const SHARED_LEDGER = "SELECT EXISTS (SELECT 1 FROM book_share) AS shared";

/** The bytes of the database behind a connection (`n`). */
export const DATABASE_SIZE =
  "SELECT (SELECT page_count FROM pragma_page_count()) * (SELECT page_size FROM pragma_page_size()) AS n";
