import { StaticController } from "../../controller/static_controller";
import { Curves } from "../../toolkit/curves";
import type { Navigator } from "../../toolkit/navigator";

/** The names of the routes the Book screen opens over the hub. */
export const BOOK_ROUTES = {
  book: "book",
  closeDraw: "close-draw",
  pastDraws: "past-draws",
  drawSummary: "draw-summary",
  deleteDraw: "delete-draw",
} as const;

const OURS = new Set<string>(Object.values(BOOK_ROUTES));

/**
 * Closes every Book screen above the hub and slides the hub's pager to the entry screen, as "Yes"
 * on a new ledger does: the ledger there is the one just left or just brought back.
 */
export function backToEntryScreen(navigator: Navigator | undefined): void {
  while (navigator?.top && OURS.has(navigator.top.options.name ?? "")) navigator.pop(navigator.top);
  void StaticController.pageController.animateToPage(2, { duration: 500, curve: Curves.easeInOutCubic });
}
