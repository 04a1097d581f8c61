import { useEffect, useState } from "preact/hooks";
import { DbService } from "../service/db_service";

export const DB_LOCKED_MESSAGE =
  "Tallywick is already open in another tab or window. Close it there, then reload this page.";

/**
 * Covers the app when another tab or window holds the ledger. The ledger is claimed at start, so
 * a second page learns it at once rather than after a sale has been typed.
 */
export function DbLocked() {
  const [locked, setLocked] = useState(DbService.lock.locked);
  useEffect(() => {
    const lock = DbService.lock;
    const stop = lock.addListener(() => setLocked(lock.locked));
    setLocked(lock.locked);
    // Other failures are left to the screens that use the ledger; the next use opens again.
    DbService.instant.database.catch(() => {});
    return stop;
  }, []);
  if (!locked) return null;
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
          {DB_LOCKED_MESSAGE}
        </p>
      </div>
    </div>
  );
}
