import { describe, expect, it } from "vitest";
import { MemoryDatabase } from "../platform/fake/database";
import { csvField, ledgerCsv, numberField } from "./csv_export";
import { LAGER_TABLE, UNDO_TABLE } from "./ledger/statements/lager_undo";

describe("csv", () => {
  it.each([
    ["2026-12-20 04:30 PM", "2026-12-20 04:30 PM"],
    ['Ko "Lay"', '"Ko ""Lay"""'],
    ["a,b", '"a,b"'],
    ["two\nlines", '"two\nlines"'],
    [" padded", '" padded"'],
    ["မောင်", "မောင်"],
  ])("quotes %j as %j", (value, want) => {
    expect(csvField(value)).toBe(want);
  });

  it.each([
    ["07", '="07"'],
    ["00", '="00"'],
    ["99", '="99"'],
    // Only a statement beside the app stores anything else; it is written as any other field.
    ["123", "123"],
    ["a,b", '"a,b"'],
  ])("writes the number %j as %s, which a spreadsheet shows as its two digits", (num, want) => {
    expect(numberField(num)).toBe(want);
  });

  it("writes the open book with a header, a byte order mark and a sale name per bet", async () => {
    const conn = await new MemoryDatabase().open("/databases/db.db");
    await conn.batch([
      { sql: LAGER_TABLE },
      { sql: UNDO_TABLE },
      {
        sql: "INSERT INTO lager(num, amount, date, key) VALUES (5, 1000, '2026-12-20T16:30:05.123', 'k1'), (42, 500, '2026-12-20T16:30:05.123', 'k1'), (0, 7, '2026-12-20T16:31:00.000', NULL)",
      },
      { sql: "INSERT INTO undo(name, key) VALUES ('2026-12-20 04:30 PM', 'k1')" },
    ]);
    const bytes = await ledgerCsv(conn);
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toBe(
      "number,amount,save time,sale name\r\n" +
        '="05",1000,2026-12-20 16:30:05,2026-12-20 04:30 PM\r\n' +
        '="42",500,2026-12-20 16:30:05,2026-12-20 04:30 PM\r\n' +
        '="00",7,2026-12-20 16:31:00,\r\n',
    );
  });
});
