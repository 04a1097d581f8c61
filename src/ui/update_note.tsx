import { useEffect, useState } from "preact/hooks";
import { onUpdateWaiting, updateWaiting } from "../sw_register";
import { shellTexts } from "./shell_texts";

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
  // No height of its own: the line sits in the space below the buttons and moves nothing.
  return (
    <div style={{ position: "relative", alignSelf: "stretch", height: 0, flexShrink: 0 }}>
      <p
        data-testid="update-note"
        style={{
          position: "absolute",
          left: "16px",
          right: "16px",
          bottom: "4px",
          margin: 0,
          color: "#888",
          fontSize: "12px",
          lineHeight: "15px",
          textAlign: "center",
        }}
      >
        {shellTexts.updateNote}
      </p>
    </div>
  );
}
