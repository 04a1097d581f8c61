import { useEffect } from "preact/hooks";
import { StaticController } from "./controller/static_controller";
import { NavigatorHost } from "./toolkit/NavigatorHost";
import { appNavigator, type BuildContext } from "./toolkit/navigator";
import { ToastHost } from "./toolkit/ToastHost";
import { MagicUi } from "./ui/twod/widget/magic_ui";

/** The first screen of the app: the entry screen until the hub takes its place. */
function firstScreen(_context: BuildContext) {
  return <MagicUi />;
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
    </>
  );
}
