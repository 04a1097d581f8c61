import type { ComponentChild, ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { settingsProblem } from "./settings";
import { lazyView, whenIdle } from "./toolkit/lazy_view";
import { NavigatorHost } from "./toolkit/NavigatorHost";
import { appNavigator } from "./toolkit/navigator";
import { ToastHost } from "./toolkit/ToastHost";
import { DbLocked } from "./ui/db_locked";
import { Home } from "./ui/home";
import { Marrowby } from "./ui/marrowby";
import { MarrowbyZov } from "./ui/marrowbypro";
import { NoConnectionBox } from "./ui/no_connection";
import { DialogLoading, PageLoading } from "./ui/screen_loading";
import { SelectPrinter } from "./ui/select_printer";
import { shellTexts } from "./ui/shell_texts";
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

// The draw, limit and backup screens are fetched on first use, so the start carries only the
// screens it has always had; they are fetched ahead once the app is idle, and the service worker
// keeps them for offline starts.
const later = {
  book: lazyView(() => import("./ui/book/book").then((m) => m.Book), PageLoading),
  closeDraw: lazyView(() => import("./ui/book/close_draw").then((m) => m.CloseDraw), PageLoading),
  pastDraws: lazyView(() => import("./ui/book/past_draws").then((m) => m.PastDraws), PageLoading),
  drawSummary: lazyView(() => import("./ui/book/draw_summary").then((m) => m.DrawSummary), PageLoading),
  confirm: lazyView(() => import("./ui/book/book_widgets").then((m) => m.ConfirmDialog), DialogLoading),
  risk: lazyView(() => import("./ui/risk/risk").then((m) => m.Risk), PageLoading),
};

// The customers' screens are fetched when first opened, never ahead: a phone without customers
// never loads them.
const customerScreens = {
  customers: lazyView(() => import("./ui/customers/customers").then((m) => m.Customers), PageLoading),
  customerAccount: lazyView(
    () => import("./ui/customers/customers").then((m) => m.CustomerAccount),
    PageLoading,
  ),
  customerPayment: lazyView(
    () => import("./ui/customers/customers").then((m) => m.PaymentDialog),
    DialogLoading,
  ),
};

/** Fetches every screen of `later` ahead, one after another, so none of them competes with a tap. */
async function preloadLater(): Promise<void> {
  for (const view of Object.values(later)) await view.preload();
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
  book: later.book,
  "close-draw": later.closeDraw,
  "past-draws": later.pastDraws,
  "draw-summary": later.drawSummary,
  "delete-draw": later.confirm,
  risk: later.risk,
  "record-layoff": later.confirm,
  "share-confirm": later.confirm,
  customers: customerScreens.customers,
  "customer-account": customerScreens.customerAccount,
  "customer-payment": customerScreens.customerPayment,
};

type PropsOf<T> = { [K in keyof T]: T[K] extends ComponentType<infer P> ? P : never };

declare module "./toolkit/navigator" {
  interface Routes extends PropsOf<typeof routes> {}
}

/** `overlay`: what the platform's adapters draw over the app (the virtual printer's paper). */
export function MyApp({ overlay = null }: { overlay?: ComponentChild }) {
  useEffect(() => {
    document.title = shellTexts.appName;
    appNavigator.registerRoutes(routes);
    if (appNavigator.routes.length === 0) appNavigator.push("first");
    whenIdle(() => void preloadLater());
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
