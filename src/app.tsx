import type { ComponentChild, ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { settingsProblem } from "./settings";
import { NavigatorHost } from "./toolkit/NavigatorHost";
import { appNavigator } from "./toolkit/navigator";
import { ToastHost } from "./toolkit/ToastHost";
import { Book } from "./ui/book/book";
import { ConfirmDialog } from "./ui/book/book_widgets";
import { CloseDraw } from "./ui/book/close_draw";
import { DrawSummary } from "./ui/book/draw_summary";
import { PastDraws } from "./ui/book/past_draws";
import { DbLocked } from "./ui/db_locked";
import { Home } from "./ui/home";
import { Marrowby } from "./ui/marrowby";
import { MarrowbyZov } from "./ui/marrowbypro";
import { NoConnectionBox } from "./ui/no_connection";
import { Risk } from "./ui/risk/risk";
import { SelectPrinter } from "./ui/select_printer";
import { ConnectionErrorDialog, SettingsError, Splash } from "./ui/splash";
import { Tallywick } from "./ui/tallywick";
import { AskDialog } from "./ui/tallywick_ask";
import { NumDetail } from "./ui/twod/num_detail";
import { DeleteDialog } from "./ui/twod/widget/magic_ui";

/** The first screen of the app: the splash, or a blocking notice when a setting is refused. */
function FirstScreen() {
  const problem = settingsProblem();
  return problem ? <SettingsError message={problem} /> : <Splash />;
}

/**
 * Every screen and dialog by name. States and controllers open a name; only this table knows the
 * components, and each name's props are those of its component.
 */
const routes = {
  first: FirstScreen,
  home: Home,
  marrowby: Marrowby,
  marrowbyzov: MarrowbyZov,
  tallywick: Tallywick,
  "num-detail": NumDetail,
  selectPrinter: SelectPrinter,
  noconnection: NoConnectionBox,
  "connection-error": ConnectionErrorDialog,
  ask: AskDialog,
  delete: DeleteDialog,
  book: Book,
  "close-draw": CloseDraw,
  "past-draws": PastDraws,
  "draw-summary": DrawSummary,
  "delete-draw": ConfirmDialog,
  risk: Risk,
  "record-layoff": ConfirmDialog,
};

type PropsOf<T> = { [K in keyof T]: T[K] extends ComponentType<infer P> ? P : never };

declare module "./toolkit/navigator" {
  interface Routes extends PropsOf<typeof routes> {}
}

/** `overlay`: what the platform's adapters draw over the app (the virtual printer's paper). */
export function MyApp({ overlay = null }: { overlay?: ComponentChild }) {
  useEffect(() => {
    document.title = "Tallywick";
    appNavigator.registerRoutes(routes);
    if (appNavigator.routes.length === 0) appNavigator.push("first");
  }, []);
  return (
    <>
      <NavigatorHost navigator={appNavigator} />
      <ToastHost />
      <DbLocked />
      {overlay}
    </>
  );
}
