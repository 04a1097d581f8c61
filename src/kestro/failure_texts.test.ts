import { afterEach, describe, expect, it } from "vitest";
import { StaticController } from "../controller/static_controller";
import { DatabaseError, DatabaseUnavailableError } from "../platform/database_errors";
import { failureReason, failureText, failureTexts, notDeletedText, notSavedText } from "./failure_texts";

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

  describe("in a feature's words", () => {
    afterEach(() => {
      StaticController.isMyanmar = false;
    });
    class NamedProblem extends Error {}
    const said = (reason: string) => `Not done: ${reason}.`;
    const own = (err: unknown) => (err instanceof NamedProblem ? err.message : null);

    it.each([
      [
        "a failure the feature names itself",
        new NamedProblem("The file is damaged."),
        false,
        "The file is damaged.",
      ],
      [
        "any other, with the common reason",
        new DatabaseError("full", 13),
        false,
        "Not done: storage is full.",
      ],
      [
        "the common reason in Myanmar",
        new DatabaseUnavailableError(),
        true,
        `Not done: ${failureTexts.entries.noAnswer.my}.`,
      ],
    ])("%s", (_case, err, myanmar, text) => {
      StaticController.isMyanmar = myanmar;
      expect(failureText(err, said, own)).toBe(text);
    });
  });
});
