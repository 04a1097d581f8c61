// How the ledger connection fails, whatever the platform: callers tell the cases apart by class.
/** The ledger cannot be opened because the app is open in another tab or window. */
export class DatabaseLockedError extends Error {
  override readonly name = "DatabaseLockedError";
  constructor(message = "The ledger is in use by another tab or window of Tallywick.") {
    super(message);
  }
}

/**
 * The ledger did not answer: the worker died, closed, or let a call run past its time budget.
 * Calls in flight fail with this instead of waiting for ever.
 */
export class DatabaseUnavailableError extends Error {
  override readonly name = "DatabaseUnavailableError";
  constructor(message = "The ledger did not answer.") {
    super(message);
  }
}

/** This browser lacks what the ledger needs to be stored, or refuses the app its storage. */
export class DatabaseUnsupportedError extends Error {
  override readonly name = "DatabaseUnsupportedError";
  constructor(message = "This browser cannot keep a ledger.") {
    super(message);
  }
}

/** The file was written by a newer version of the app; it is left as it is. */
export class DatabaseTooNewError extends Error {
  override readonly name = "DatabaseTooNewError";
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`The ledger has version ${found}; this app knows versions up to ${known}.`);
  }
}

/** A failure reported by the worker, carrying SQLite's own message and result code. */
export class DatabaseError extends Error {
  override readonly name = "DatabaseError";
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}
