import { describe, expect, it } from "vitest";
import { DatabaseError, DatabaseUnavailableError } from "../platform/database_errors";
import { failureReason, notDeletedText, notSavedText } from "./failure_texts";

describe("failure texts", () => {
  it.each([
    [new DatabaseUnavailableError(), "the ledger did not answer"],
    [new DatabaseError("database or disk is full", 13), "storage is full"],
    [new DatabaseError("disk I/O error", 10 | (13 << 8)), "the ledger could not be written"],
    [Object.assign(new Error("over quota"), { name: "QuotaExceededError" }), "storage is full"],
    [new DatabaseError("disk I/O error", 10), "the ledger could not be written"],
    [new Error("UNIQUE constraint failed"), "the ledger could not be written"],
  ])("%s gives %s", (err, reason) => {
    expect(failureReason(err)).toBe(reason);
  });

  it("words the save and delete messages", () => {
    expect(notSavedText(new DatabaseUnavailableError())).toBe(
      "Not saved: the ledger did not answer. The lines are kept.",
    );
    expect(notDeletedText(new DatabaseError("full", 13))).toBe("Not deleted: storage is full.");
  });
});
