// The ledger's statements are fetched with its opening: a fetch that fails (offline before the
// code was kept) must not stay the answer for the rest of the run.
import { afterEach, expect, it, vi } from "vitest";

afterEach(() => {
  vi.doUnmock("./ledger/statements/lager_undo");
  vi.resetModules();
});

it("fetches the ledger's statements again after a fetch that failed", async () => {
  vi.resetModules();
  vi.doMock("./ledger/statements/lager_undo", () => {
    throw new TypeError("Failed to fetch dynamically imported module");
  });
  const { ledgerStatements } = await import("./db_service");
  await expect(ledgerStatements()).rejects.toThrow();
  vi.doUnmock("./ledger/statements/lager_undo");
  const statements = await ledgerStatements();
  expect(statements.ALL_ROWS).toBe("SELECT * FROM lager");
  expect(ledgerStatements()).toBe(ledgerStatements());
});
