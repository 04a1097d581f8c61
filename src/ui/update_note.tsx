import { useEffect, useState } from "preact/hooks";
import { onUpdateWaiting, updateWaiting } from "../sw_register";

export const UPDATE_NOTE = "A new version starts next time";

/**
 * A quiet line for a newer build that is stored and waiting: it starts when the app is next
 * opened, never by reloading this one. Nothing at all is drawn while no update waits.
 */
export function UpdateNote() {
  const [shown, setShown] = useState(updateWaiting());
  useEffect(() => {
    const stop = onUpdateWaiting(() => setShown(true));
    setShown(updateWaiting());
    return stop;
  }, []);
  if (!shown) return null;
  return (
    <p
      data-testid="update-note"
      style={{
        margin: "0 16px 12px",
        flexShrink: 0,
        color: "#9e9e9e",
        fontSize: "12px",
        textAlign: "center",
      }}
    >
      {UPDATE_NOTE}
    </p>
  );
}
