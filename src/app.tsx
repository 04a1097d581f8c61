import { useEffect } from "preact/hooks";
import { VirtualPrinterView } from "./platform/web/virtual_printer_view";
import { settingsProblem } from "./settings";
import { NavigatorHost } from "./toolkit/NavigatorHost";
import { appNavigator, type BuildContext } from "./toolkit/navigator";
import { ToastHost } from "./toolkit/ToastHost";
import { DbLocked } from "./ui/db_locked";
import { SettingsError, Splash } from "./ui/splash";

/** The first screen of the app: the splash, or a blocking notice when a setting is refused. */
function firstScreen(_context: BuildContext) {
  const problem = settingsProblem();
  return problem ? <SettingsError message={problem} /> : <Splash />;
}

export function MyApp() {
  useEffect(() => {
    document.title = "Tallywick";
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
