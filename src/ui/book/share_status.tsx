import { useEffect, useState } from "preact/hooks";
import { BookController } from "../../controller/book_controller";
import type { BookSession } from "../../controller/book_session";
import { refusalText } from "../../service/book/book_texts";
import { shareTexts } from "./share_texts";

/** The status line's text: connected or not and what waits, or why the server refuses this phone. */
export function statusText(session: BookSession): string {
  const { connected, refused, unsent } = session.status;
  if (refused) return refusalText(refused);
  const state = connected ? shareTexts.connected : shareTexts.notConnected;
  return shareTexts.statusLine(state, unsent > 0 ? shareTexts.unsent(unsent) : shareTexts.allSent);
}

/** The hub's small line while this phone is in a shared book; nothing otherwise. */
export function ShareHubLine() {
  const [, redraw] = useState(0);
  useEffect(() => BookController.changes.addListener(() => redraw((n) => n + 1)), []);
  const session = BookController.session;
  if (!session) return null;
  return (
    <p class="sh-hubline" data-testid="book-status" role="status">
      {statusText(session)}
    </p>
  );
}
