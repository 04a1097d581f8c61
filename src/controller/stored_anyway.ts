// A write to the ledger can fail after its commit went through: the worker's answer lost, a
// journal that could not be cleaned up. Such a failure is told apart by looking in the ledger for
// what the write leaves behind (a sale's history row, a deleted sale's absence, a draw's row).

/** What a look that fails too is taken to mean: done, not done, or no answer at all ("fail"). */
export type WhenUnknown = boolean | "fail";

/**
 * After a write failed: whether it took effect all the same, as `look` finds the ledger. When the
 * look fails as well, `unknown` is the answer, or with "fail" the look's error is passed on.
 */
export async function storedAnyway(look: () => Promise<boolean>, unknown: WhenUnknown): Promise<boolean> {
  try {
    return await look();
  } catch (err) {
    if (unknown === "fail") throw err;
    return unknown;
  }
}

/**
 * Runs `write`. When it fails and `landed` (told the write's error) finds its effect in the ledger
 * all the same, that is a lost answer, not a failure: the result is then `undefined`. Otherwise it
 * rejects with the write's own error (with the look's, when `unknown` is "fail" and the look failed).
 */
export async function checkedWrite<T>(
  write: () => Promise<T>,
  landed: (err: unknown) => Promise<boolean>,
  unknown: WhenUnknown = false,
): Promise<T | undefined> {
  try {
    return await write();
  } catch (err) {
    if (await storedAnyway(() => landed(err), unknown)) return undefined;
    throw err;
  }
}
