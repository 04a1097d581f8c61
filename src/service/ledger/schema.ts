// What a ledger file holds at the latest version: every table, index and trigger, written out as
// SQLite keeps them in sqlite_master. New files are still made by the creation step and the
// version steps (versions/); this says what they make. The schema test holds a new file, and the
// file of every older version brought forward, to exactly this and to schema.snapshot.json
// (`npm run schema:snapshot` writes that one anew).

/** One object of the file, as a row of its sqlite_master; sql null for an index SQLite made itself. */
export interface SchemaObject {
  /**
   * The first sort key when the schema test lines these objects up with the file's rows, the name
   * being the second. SQLite also records views in sqlite_master; a step that makes one needs this
   * union widened and a helper like the three below.
   */
  readonly type: "table" | "index" | "trigger";
  /**
   * Must be unique within its type, as the test's sort falls back on it and has no case for equal
   * names. Some names are chosen by SQLite: sqlite_autoindex_draw_1 is its first automatic index
   * on draw, made for the UNIQUE on key, so the name follows from the table's name and the order
   * of its constraints.
   */
  readonly name: string;
  /** The table it belongs to (a table's own name). */
  readonly table: string;
  /**
   * SQLite keeps the body of a CREATE statement as it was typed, line breaks and spacing included.
   * That is why the columns in the template literals start at the left margin: indenting them to
   * suit the code around them would give a text other than the file's. The same goes for a
   * harmless-looking rewording such as undo(key) for undo(+key). Null occurs for two entries, the
   * automatic indexes of draw and unprinted.
   */
  readonly sql: string | null;
}

/**
 * A table's tbl_name is its own name, so the name is given once and used twice. The kept tables
 * take a lager row just when num and amount are integers and amount is within the bounds; the id
 * of any other row goes to kept_odd. A STRING column has numeric affinity, so num '05' is stored
 * as integer 5 and counts, while 'abc' stays text and is odd. WITHOUT ROWID tables are stored in
 * primary key order: kept_item holds a number's rows together by id, and kept_id first splits ids
 * into blocks of 512 by id >> 9, so 511 is in seg 0 and 512 in seg 1.
 */
const table = (name: string, sql: string): SchemaObject => ({ type: "table", name, table: name, sql });
/**
 * The sql is nullable for indexes alone, since SQLite makes some itself for a UNIQUE or a primary
 * key that isn't the rowid. INTEGER PRIMARY KEY and WITHOUT ROWID keys get no such row, so none is
 * listed for lager or customer. An index on an expression serves only that expression: undo_key on
 * +key keeps keys unique but doesn't help a search for key = ?. The partial indexes on lager do
 * serve key = ?, because an equal key can't be null. draw_undo_key is unique over draw and key
 * together, so a key may come back in another draw.
 */
const index = (name: string, on: string, sql: string | null): SchemaObject => ({
  type: "index",
  name,
  table: on,
  sql,
});
/**
 * Statements in a trigger run in written order, and the kept triggers rely on it. A delete lowers
 * kept_total first, because the refill tests t.n > h.k - 1: with n 150 and k 101, deleting a kept
 * row gives 149 > 100, and the next id after `last` moves into kept_item; with n 101 it is 100 >
 * 100 and nothing moves. Then kept_head is recounted from kept_item. On insert, the INSERT OR
 * IGNORE into kept_head stands last: placed first, a number's first row would find NEW.id = last
 * and stay out of kept_item.
 */
const trigger = (name: string, on: string, sql: string): SchemaObject => ({
  type: "trigger",
  name,
  table: on,
  sql,
});

/**
 * Grouped by the step that makes each object; the schema test sorts the list, so its order is for
 * the reader. For the kept tables, take lager rows 1 and 6 on number 42 with 500 and 30:
 * kept_total ends at amount 530, n 2, top 6, and kept_head at k 2, last 6, details '500, 30, '. A
 * sale with 1000 and 7 on number 5 gives kept_sales n 2, sales 1, mass 1007. Deleting the 1000
 * leaves n 1, sales 1, mass 1007: deletes lower neither mass nor top while the number still has
 * rows.
 */
export const LEDGER_SCHEMA: readonly SchemaObject[] = [
  // The creation step of a new file (version 2), with SQLite's own count of the ids of AUTOINCREMENT tables.
  table(
    "lager",
    `CREATE TABLE lager(
id INTEGER PRIMARY KEY AUTOINCREMENT,
num STRING NOT NULL,
amount INTEGER NOT NULL,
date STRING NOT NULL,
key STRING NULL
)`,
  ),
  table("sqlite_sequence", "CREATE TABLE sqlite_sequence(name,seq)"),
  table(
    "undo",
    `CREATE TABLE undo(
id INTEGER PRIMARY KEY AUTOINCREMENT,
name STRING NOT NULL,
key STRING NOT NULL
)`,
  ),
  // Step 3: one history row per sale key.
  index("undo_key", "undo", "CREATE UNIQUE INDEX undo_key ON undo(+key)"),
  // Step 4: the kept totals per number, and the triggers on lager that keep them.
  table(
    "kept_total",
    "CREATE TABLE kept_total(num INTEGER PRIMARY KEY, amount INTEGER NOT NULL, n INTEGER NOT NULL, top INTEGER NOT NULL)",
  ),
  table(
    "kept_head",
    "CREATE TABLE kept_head(num INTEGER PRIMARY KEY, k INTEGER NOT NULL, last INTEGER NOT NULL, details TEXT NOT NULL)",
  ),
  table(
    "kept_item",
    "CREATE TABLE kept_item(num INTEGER NOT NULL, id INTEGER NOT NULL, amount INTEGER NOT NULL, PRIMARY KEY(num, id)) WITHOUT ROWID",
  ),
  table("kept_odd", "CREATE TABLE kept_odd(id INTEGER PRIMARY KEY)"),
  trigger(
    "kept_insert",
    "lager",
    `CREATE TRIGGER kept_insert AFTER INSERT ON lager WHEN (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) BEGIN
  INSERT INTO kept_total(num, amount, n, top) SELECT NEW.num, NEW.amount, 1, NEW.id WHERE 1 ON CONFLICT(num) DO UPDATE SET amount = amount + excluded.amount, n = n + 1, top = max(top, excluded.top);
END`,
  ),
  trigger(
    "kept_insert_head",
    "lager",
    `CREATE TRIGGER kept_insert_head AFTER INSERT ON lager WHEN (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) AND NOT EXISTS (SELECT 1 FROM kept_head WHERE num = NEW.num AND k >= 101 AND NEW.id > last) BEGIN
  DELETE FROM kept_item WHERE 1 AND num = NEW.num AND id = (SELECT last FROM kept_head WHERE num = NEW.num AND k >= 101 AND NEW.id < last);
  INSERT INTO kept_item(num, id, amount) SELECT NEW.num, NEW.id, NEW.amount WHERE 1 AND NOT EXISTS (SELECT 1 FROM kept_head WHERE num = NEW.num AND (NEW.id = last OR (k >= 101 AND NEW.id > last)));
  UPDATE kept_head SET k = k + 1, last = NEW.id, details = substr(details || NEW.amount || ', ', 1, 301) WHERE 1 AND num = NEW.num AND k < 101 AND NEW.id > last;
  UPDATE kept_head SET k = (SELECT count(*) FROM kept_item WHERE num = NEW.num), last = (SELECT max(id) FROM kept_item WHERE num = NEW.num), details = substr((SELECT group_concat(amount || ', ', '') FROM kept_item WHERE num = NEW.num), 1, 301) WHERE 1 AND num = NEW.num AND NEW.id < last;
  INSERT OR IGNORE INTO kept_head(num, k, last, details) SELECT NEW.num, 1, NEW.id, NEW.amount || ', ' WHERE 1;
END`,
  ),
  trigger(
    "kept_insert_odd",
    "lager",
    `CREATE TRIGGER kept_insert_odd AFTER INSERT ON lager WHEN NOT (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) BEGIN
  INSERT INTO kept_odd(id) VALUES (NEW.id);
END`,
  ),
  trigger(
    "kept_delete",
    "lager",
    `CREATE TRIGGER kept_delete AFTER DELETE ON lager WHEN (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) BEGIN
  UPDATE kept_total SET amount = amount - OLD.amount, n = n - 1 WHERE 1 AND num = OLD.num;
  DELETE FROM kept_total WHERE 1 AND num = OLD.num AND n <= 0;
  DELETE FROM kept_item WHERE 1 AND num = OLD.num AND id = OLD.id;
  INSERT INTO kept_item(num, id, amount) SELECT l.num, l.id, l.amount FROM lager AS l WHERE 1 AND l.num = OLD.num AND l.id > (SELECT h.last FROM kept_head AS h JOIN kept_total AS t ON t.num = h.num WHERE h.num = OLD.num AND OLD.id <= h.last AND t.n > h.k - 1) AND l.id <= (SELECT top FROM kept_total WHERE num = OLD.num) AND (typeof(l.num) = 'integer' AND typeof(l.amount) = 'integer' AND l.amount BETWEEN -9007199254740991 AND 9007199254740991) ORDER BY l.id LIMIT 1;
  DELETE FROM kept_head WHERE 1 AND num = OLD.num AND NOT EXISTS (SELECT 1 FROM kept_item WHERE num = OLD.num);
  UPDATE kept_head SET k = (SELECT count(*) FROM kept_item WHERE num = OLD.num), last = (SELECT max(id) FROM kept_item WHERE num = OLD.num), details = substr((SELECT group_concat(amount || ', ', '') FROM kept_item WHERE num = OLD.num), 1, 301) WHERE 1 AND num = OLD.num AND OLD.id <= last;
END`,
  ),
  trigger(
    "kept_delete_odd",
    "lager",
    `CREATE TRIGGER kept_delete_odd AFTER DELETE ON lager WHEN NOT (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) BEGIN
  DELETE FROM kept_odd WHERE id = OLD.id;
END`,
  ),
  trigger(
    "kept_update",
    "lager",
    `CREATE TRIGGER kept_update AFTER UPDATE OF id, num, amount ON lager BEGIN
  DELETE FROM kept_odd WHERE id = OLD.id;
  UPDATE kept_total SET amount = amount - OLD.amount, n = n - 1 WHERE (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = OLD.num;
  DELETE FROM kept_total WHERE (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = OLD.num AND n <= 0;
  DELETE FROM kept_item WHERE (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = OLD.num AND id = OLD.id;
  INSERT INTO kept_item(num, id, amount) SELECT l.num, l.id, l.amount FROM lager AS l WHERE (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) AND l.num = OLD.num AND l.id > (SELECT h.last FROM kept_head AS h JOIN kept_total AS t ON t.num = h.num WHERE h.num = OLD.num AND OLD.id <= h.last AND t.n > h.k - 1) AND l.id <= (SELECT top FROM kept_total WHERE num = OLD.num) AND (typeof(l.num) = 'integer' AND typeof(l.amount) = 'integer' AND l.amount BETWEEN -9007199254740991 AND 9007199254740991) ORDER BY l.id LIMIT 1;
  DELETE FROM kept_head WHERE (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = OLD.num AND NOT EXISTS (SELECT 1 FROM kept_item WHERE num = OLD.num);
  UPDATE kept_head SET k = (SELECT count(*) FROM kept_item WHERE num = OLD.num), last = (SELECT max(id) FROM kept_item WHERE num = OLD.num), details = substr((SELECT group_concat(amount || ', ', '') FROM kept_item WHERE num = OLD.num), 1, 301) WHERE (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = OLD.num AND OLD.id <= last;
  INSERT INTO kept_odd(id) SELECT NEW.id WHERE NOT (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991);
  INSERT INTO kept_total(num, amount, n, top) SELECT NEW.num, NEW.amount, 1, NEW.id WHERE (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) ON CONFLICT(num) DO UPDATE SET amount = amount + excluded.amount, n = n + 1, top = max(top, excluded.top);
  DELETE FROM kept_item WHERE (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = NEW.num AND id = (SELECT last FROM kept_head WHERE num = NEW.num AND k >= 101 AND NEW.id < last);
  INSERT INTO kept_item(num, id, amount) SELECT NEW.num, NEW.id, NEW.amount WHERE (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) AND NOT EXISTS (SELECT 1 FROM kept_head WHERE num = NEW.num AND (NEW.id = last OR (k >= 101 AND NEW.id > last)));
  UPDATE kept_head SET k = k + 1, last = NEW.id, details = substr(details || NEW.amount || ', ', 1, 301) WHERE (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = NEW.num AND k < 101 AND NEW.id > last;
  UPDATE kept_head SET k = (SELECT count(*) FROM kept_item WHERE num = NEW.num), last = (SELECT max(id) FROM kept_item WHERE num = NEW.num), details = substr((SELECT group_concat(amount || ', ', '') FROM kept_item WHERE num = NEW.num), 1, 301) WHERE (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = NEW.num AND NEW.id < last;
  INSERT OR IGNORE INTO kept_head(num, k, last, details) SELECT NEW.num, 1, NEW.id, NEW.amount || ', ' WHERE (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991);
END`,
  ),
  // Step 5: the past draws.
  table(
    "draw",
    `CREATE TABLE draw(
id INTEGER PRIMARY KEY AUTOINCREMENT,
key TEXT NOT NULL UNIQUE,
name TEXT NOT NULL,
result INTEGER NULL,
odds INTEGER NOT NULL,
takings INTEGER NOT NULL,
stake INTEGER NOT NULL,
winners INTEGER NOT NULL,
sales INTEGER NOT NULL,
bets INTEGER NOT NULL,
closed_at TEXT NOT NULL,
lager_seq INTEGER NULL,
undo_seq INTEGER NULL,
moving INTEGER NOT NULL DEFAULT 0
)`,
  ),
  index("sqlite_autoindex_draw_1", "draw", null),
  table(
    "draw_lager",
    "CREATE TABLE draw_lager(draw INTEGER NOT NULL, id INTEGER NOT NULL, num, amount, date, key, PRIMARY KEY(draw, id)) WITHOUT ROWID",
  ),
  table(
    "draw_undo",
    "CREATE TABLE draw_undo(draw INTEGER NOT NULL, id INTEGER NOT NULL, name, key, PRIMARY KEY(draw, id)) WITHOUT ROWID",
  ),
  table(
    "draw_total",
    "CREATE TABLE draw_total(draw INTEGER NOT NULL, num, amount, details TEXT NOT NULL, PRIMARY KEY(draw, num)) WITHOUT ROWID",
  ),
  index("draw_undo_key", "draw_undo", "CREATE UNIQUE INDEX draw_undo_key ON draw_undo(draw, key)"),
  // Step 6: limits and lay-offs.
  table(
    "risk_limit",
    "CREATE TABLE risk_limit(num INTEGER PRIMARY KEY, amount INTEGER NOT NULL CHECK (amount >= 0))",
  ),
  table(
    "layoff",
    `CREATE TABLE layoff(
id INTEGER PRIMARY KEY AUTOINCREMENT,
draw INTEGER NULL,
num INTEGER NOT NULL,
amount INTEGER NOT NULL,
at TEXT NOT NULL
)`,
  ),
  index("layoff_draw", "layoff", "CREATE INDEX layoff_draw ON layoff(draw)"),
  // Step 7: the receipts not printed.
  table(
    "unprinted",
    `CREATE TABLE unprinted(
key TEXT PRIMARY KEY,
run TEXT NULL
)`,
  ),
  index("sqlite_autoindex_unprinted_1", "unprinted", null),
  // Step 8: the kept ids and sales per number, and their triggers on lager.
  table(
    "kept_id",
    "CREATE TABLE kept_id(seg INTEGER NOT NULL, num INTEGER NOT NULL, id INTEGER NOT NULL, PRIMARY KEY(seg, num, id)) WITHOUT ROWID",
  ),
  table(
    "kept_sales",
    "CREATE TABLE kept_sales(num INTEGER PRIMARY KEY, n INTEGER NOT NULL, sales INTEGER NOT NULL, mass INTEGER NOT NULL)",
  ),
  trigger(
    "kept_rows_insert",
    "lager",
    `CREATE TRIGGER kept_rows_insert AFTER INSERT ON lager WHEN (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) BEGIN
  INSERT INTO kept_id(seg, num, id) SELECT (NEW.id >> 9), NEW.num, NEW.id WHERE 1;
  INSERT INTO kept_sales(num, n, sales, mass) SELECT NEW.num, 1, (NEW.key IS NOT NULL AND NOT EXISTS (SELECT 1 FROM lager AS s WHERE s.key = NEW.key AND s.num = NEW.num AND s.id <> NEW.id AND (typeof(s.num) = 'integer' AND typeof(s.amount) = 'integer' AND s.amount BETWEEN -9007199254740991 AND 9007199254740991))), abs(NEW.amount) WHERE 1 ON CONFLICT(num) DO UPDATE SET n = n + 1, sales = sales + excluded.sales, mass = mass + excluded.mass;
END`,
  ),
  trigger(
    "kept_rows_delete",
    "lager",
    `CREATE TRIGGER kept_rows_delete AFTER DELETE ON lager WHEN (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) BEGIN
  DELETE FROM kept_id WHERE 1 AND seg = (OLD.id >> 9) AND num = OLD.num AND id = OLD.id;
  UPDATE kept_sales SET n = n - 1, sales = sales - (OLD.key IS NOT NULL AND NOT EXISTS (SELECT 1 FROM lager AS s WHERE s.key = OLD.key AND s.num = OLD.num AND s.id <> OLD.id AND (typeof(s.num) = 'integer' AND typeof(s.amount) = 'integer' AND s.amount BETWEEN -9007199254740991 AND 9007199254740991))) WHERE 1 AND num = OLD.num;
  DELETE FROM kept_sales WHERE 1 AND num = OLD.num AND n <= 0;
END`,
  ),
  trigger(
    "kept_rows_update",
    "lager",
    `CREATE TRIGGER kept_rows_update AFTER UPDATE OF id, num, amount, key ON lager BEGIN
  DELETE FROM kept_id WHERE (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) AND seg = (OLD.id >> 9) AND num = OLD.num AND id = OLD.id;
  UPDATE kept_sales SET n = n - 1, sales = sales - (OLD.key IS NOT NULL AND NOT EXISTS (SELECT 1 FROM lager AS s WHERE s.key = OLD.key AND s.num = OLD.num AND s.id <> NEW.id AND (typeof(s.num) = 'integer' AND typeof(s.amount) = 'integer' AND s.amount BETWEEN -9007199254740991 AND 9007199254740991))) WHERE (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = OLD.num;
  DELETE FROM kept_sales WHERE (typeof(OLD.num) = 'integer' AND typeof(OLD.amount) = 'integer' AND OLD.amount BETWEEN -9007199254740991 AND 9007199254740991) AND num = OLD.num AND n <= 0;
  INSERT INTO kept_id(seg, num, id) SELECT (NEW.id >> 9), NEW.num, NEW.id WHERE (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991);
  INSERT INTO kept_sales(num, n, sales, mass) SELECT NEW.num, 1, (NEW.key IS NOT NULL AND NOT EXISTS (SELECT 1 FROM lager AS s WHERE s.key = NEW.key AND s.num = NEW.num AND s.id <> NEW.id AND (typeof(s.num) = 'integer' AND typeof(s.amount) = 'integer' AND s.amount BETWEEN -9007199254740991 AND 9007199254740991))), abs(NEW.amount) WHERE (typeof(NEW.num) = 'integer' AND typeof(NEW.amount) = 'integer' AND NEW.amount BETWEEN -9007199254740991 AND 9007199254740991) ON CONFLICT(num) DO UPDATE SET n = n + 1, sales = sales + excluded.sales, mass = mass + excluded.mass;
END`,
  ),
  // Step 9: the shared book's tables: this phone's part in a book, its shared sales, the engine's updates.
  table(
    "book_share",
    `CREATE TABLE book_share(
id INTEGER PRIMARY KEY CHECK (id = 1),
role TEXT NOT NULL CHECK (role IN ('bookmaker', 'agent')),
server TEXT NOT NULL,
book TEXT NOT NULL,
agent TEXT NULL,
name TEXT NOT NULL DEFAULT '',
draw INTEGER NOT NULL DEFAULT 1,
closing TEXT NULL
)`,
  ),
  table(
    "book_sale",
    `CREATE TABLE book_sale(
gid TEXT NOT NULL,
key TEXT NULL,
agent TEXT NOT NULL DEFAULT '',
draw INTEGER NOT NULL,
first_id INTEGER NULL,
rows INTEGER NOT NULL,
state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'removed', 'voided', 'late', 'refused')),
sent INTEGER NOT NULL DEFAULT 0,
place INTEGER NULL,
void_name TEXT NULL,
void_details TEXT NULL,
void_amount INTEGER NULL
)`,
  ),
  index("book_sale_gid", "book_sale", "CREATE UNIQUE INDEX book_sale_gid ON book_sale(gid)"),
  index("book_sale_key", "book_sale", "CREATE INDEX book_sale_key ON book_sale(key) WHERE key IS NOT NULL"),
  table(
    "book_engine",
    `CREATE TABLE book_engine(
id INTEGER PRIMARY KEY AUTOINCREMENT,
doc TEXT NOT NULL,
data BLOB NOT NULL
)`,
  ),
  index("book_engine_doc", "book_engine", "CREATE INDEX book_engine_doc ON book_engine(doc, id)"),
  // Step 10: customers, the customer of each sale, payments, what a close credited to a winner,
  // and which payments a shared book was handed.
  table(
    "customer",
    `CREATE TABLE customer(
id TEXT PRIMARY KEY NOT NULL,
name TEXT NOT NULL CHECK (name <> ''),
fold TEXT NOT NULL,
credit_limit INTEGER NULL CHECK (credit_limit IS NULL OR (typeof(credit_limit) = 'integer' AND credit_limit >= 0)),
created_at TEXT NOT NULL,
last_used TEXT NOT NULL,
phone TEXT NOT NULL
) WITHOUT ROWID`,
  ),
  index("customer_recent", "customer", "CREATE INDEX customer_recent ON customer(phone, last_used, fold)"),
  table(
    "customer_sale",
    `CREATE TABLE customer_sale(
sale TEXT NOT NULL,
undo_key TEXT NOT NULL,
customer TEXT NOT NULL,
on_credit INTEGER NOT NULL CHECK (on_credit IN (0, 1)),
at TEXT NOT NULL,
draw INTEGER NULL,
amount INTEGER NULL,
draw_name TEXT NULL,
closed_at TEXT NULL,
PRIMARY KEY (customer, at, sale)
) WITHOUT ROWID`,
  ),
  index("customer_sale_id", "customer_sale", "CREATE UNIQUE INDEX customer_sale_id ON customer_sale(sale)"),
  index("customer_sale_key", "customer_sale", "CREATE INDEX customer_sale_key ON customer_sale(undo_key)"),
  index(
    "customer_sale_draw",
    "customer_sale",
    "CREATE INDEX customer_sale_draw ON customer_sale(draw) WHERE draw IS NOT NULL",
  ),
  table(
    "customer_payment",
    `CREATE TABLE customer_payment(
id TEXT NOT NULL,
customer TEXT NOT NULL,
amount INTEGER NOT NULL CHECK (typeof(amount) = 'integer' AND amount > 0),
direction TEXT NOT NULL CHECK (direction IN ('received', 'paid')),
note TEXT NOT NULL DEFAULT '',
at TEXT NOT NULL,
phone TEXT NOT NULL,
PRIMARY KEY (customer, at, id)
) WITHOUT ROWID`,
  ),
  index(
    "customer_payment_id",
    "customer_payment",
    "CREATE UNIQUE INDEX customer_payment_id ON customer_payment(id)",
  ),
  table(
    "customer_win",
    `CREATE TABLE customer_win(
draw INTEGER NOT NULL,
sale TEXT NOT NULL,
undo_key TEXT NOT NULL,
customer TEXT NOT NULL,
num INTEGER NOT NULL,
stake INTEGER NOT NULL,
odds INTEGER NOT NULL,
payout INTEGER NOT NULL CHECK (typeof(payout) = 'integer'),
at TEXT NOT NULL,
draw_name TEXT NOT NULL,
PRIMARY KEY (draw, sale)
) WITHOUT ROWID`,
  ),
  index(
    "customer_win_of",
    "customer_win",
    "CREATE INDEX customer_win_of ON customer_win(customer, at, payout)",
  ),
  table(
    "customer_sent",
    `CREATE TABLE customer_sent(
payment TEXT PRIMARY KEY NOT NULL,
draw INTEGER NOT NULL
) WITHOUT ROWID`,
  ),
  // Made at every open, as they only speed up reads: the read indexes.
  index("lager_key", "lager", "CREATE INDEX lager_key ON lager(key) WHERE key IS NOT NULL"),
  index("lager_sale", "lager", "CREATE INDEX lager_sale ON lager(key, num, amount) WHERE key IS NOT NULL"),
];
