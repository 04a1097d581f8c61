import { useEffect } from "preact/hooks";
import { StaticController } from "./controller/static_controller";
import { VirtualPrinterView } from "./platform/web/virtual_printer_view";
import { NavigatorHost } from "./toolkit/NavigatorHost";
import { appNavigator, type BuildContext } from "./toolkit/navigator";
import { ToastHost } from "./toolkit/ToastHost";
import { DbLocked } from "./ui/db_locked";
import { Tallywick } from "./ui/tallywick";

/** The first screen of the app: until the home screen exists, it opens the ledger hub. */
function firstScreen(context: BuildContext) {
  const open = () => context.navigator.push(() => <Tallywick />, { name: "tallywick" });
  queueMicrotask(open);
  return (
    <div class="tw-placeholder" style={{ padding: "24px" }}>
      <button data-action="open-tallywick" onClick={open}>
        Tallywick
      </button>
    </div>
  );
}

export function MyApp() {
  useEffect(() => {
    document.title = "Tallywick";
    // Until the home screen decides it, the language is decided here, before any text is read.
    StaticController.applyLanguageRule();
    if (appNavigator.routes.length === 0) appNavigator.push(firstScreen, { name: "first" });
  }, []);
  return (
    <>
      <NavigatorHost navigator={appNavigator} />
      <ToastHost />
      <DbLocked />
      <VirtualPrinterView />
    </>
  );
}
