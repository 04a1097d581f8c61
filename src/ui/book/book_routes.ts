import { StaticController } from "../../controller/static_controller";
import { Curves } from "../../toolkit/curves";
import type { Navigator, RouteName } from "../../toolkit/navigator";
import { HubPage } from "../hub_pages";

/** The routes the Book screen opens over the hub. */
const OURS = new Set<string>([
  "book",
  "close-draw",
  "past-draws",
  "draw-summary",
  "delete-draw",
] satisfies RouteName[]);

/**
 * Closes every Book screen above the hub and slides the hub's pager to the entry screen, as "Yes"
 * on a new ledger does: the ledger there is the one just left or just brought back.
 */
export function backToEntryScreen(navigator: Navigator | undefined): void {
  while (navigator?.top && OURS.has(navigator.top.options.name ?? "")) navigator.pop(navigator.top);
  void StaticController.pageController.animateToPage(HubPage.entry, {
    duration: 500,
    curve: Curves.easeInOutCubic,
  });
}
