import { useEffect } from "preact/hooks";
import { NavigatorHost } from "./toolkit/NavigatorHost";
import { appNavigator, type BuildContext } from "./toolkit/navigator";
import { ToastHost } from "./toolkit/ToastHost";

/** The first screen of the app. */
function firstScreen(_context: BuildContext) {
  return (
    <div class="tw-placeholder" style={{ padding: "24px" }}>
      <h1>Tallywick</h1>
    </div>
  );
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
    </>
  );
}
