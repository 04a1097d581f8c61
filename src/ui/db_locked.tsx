import { useEffect, useState } from "preact/hooks";
import { DbService, type LedgerLock } from "../service/db_service";
import { beforeFlag, shellTexts } from "./shell_texts";

/**
 * What the notice says, if anything: a ledger that cannot be kept at all outranks one held
 * elsewhere. It is known during the splash, before the home screen sets the language flag.
 */
export function noticeOf(lock: Pick<LedgerLock, "refused" | "locked">): string | undefined {
  if (lock.refused) return beforeFlag(shellTexts.entries[lock.refused]);
  return lock.locked ? beforeFlag(shellTexts.entries.locked) : undefined;
}

/**
 * Covers the app when another tab or window holds the ledger, or when the ledger cannot be kept
 * here at all. Start-up opens the ledger, so this is learnt at once rather than after a sale has
 * been typed.
 */
export function DbLocked() {
  const [message, setMessage] = useState(noticeOf(DbService.lock));
  useEffect(() => {
    const lock = DbService.lock;
    const stop = lock.addListener(() => setMessage(noticeOf(lock)));
    setMessage(noticeOf(lock));
    return stop;
  }, []);
  if (!message) return null;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="tw-db-locked-text"
      data-testid="db-locked"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 10000,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "24px",
        background: "rgba(0, 0, 0, 0.6)",
        pointerEvents: "auto",
      }}
    >
      <div
        style={{
          maxWidth: "320px",
          padding: "20px",
          borderRadius: "8px",
          background: "#fff",
          color: "#000",
          fontSize: "16px",
          lineHeight: 1.4,
          textAlign: "center",
        }}
      >
        <p id="tw-db-locked-text" style={{ margin: 0 }}>
          {message}
        </p>
      </div>
    </div>
  );
}
