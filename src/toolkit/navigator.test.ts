import type { FunctionComponent, VNode } from "preact";
import { describe, expect, it, vi } from "vitest";
import { Navigator, type RouteTable } from "./navigator";

const screen = () => null;

describe("Navigator", () => {
  it("keeps covered routes and closes a route anywhere in the stack", async () => {
    const nav = new Navigator();
    const home = nav.push(screen, { name: "home" });
    const hub = nav.push(screen, { name: "hub" });
    const dialog = nav.showDialog(screen);
    expect(nav.routes).toEqual([home, hub, dialog]);
    nav.pop(hub);
    expect(nav.routes).toEqual([home, dialog]);
    expect(await hub.popped).toBeUndefined();
    expect(hub.isActive).toBe(false);
  });

  it("replaces the top route so back no longer reaches it", () => {
    const nav = new Navigator();
    const splash = nav.push(screen);
    const home = nav.pushReplacement(screen);
    expect(nav.routes).toEqual([home]);
    expect(splash.isActive).toBe(false);
  });

  it("lets the top route refuse back", () => {
    const nav = new Navigator();
    nav.push(screen);
    const hub = nav.push(screen);
    hub.willPop = () => false;
    expect(nav.maybePop()).toBe(false);
    expect(nav.top).toBe(hub);
    hub.willPop = () => true;
    expect(nav.maybePop()).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    [{ ignoreBack: true, barrierDismissible: false }, false, false],
    [{ barrierDismissible: true }, true, true],
    [{ barrierDismissible: false }, true, false],
  ])("dialog %j: back closes %s, barrier tap closes %s", (opts, backCloses, tapCloses) => {
    const nav = new Navigator();
    nav.push(screen);
    const d1 = nav.showDialog(screen, opts);
    nav.maybePop();
    expect(d1.isActive).toBe(!backCloses);
    const d2 = nav.showDialog(screen, opts);
    nav.barrierTap(d2);
    expect(d2.isActive).toBe(!tapCloses);
  });

  it("asks the app to exit on back at the bottom route", () => {
    const nav = new Navigator();
    nav.push(screen);
    nav.onExit = vi.fn();
    nav.maybePop();
    expect(nav.onExit).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(1);
  });

  it("draws a named route with the table's view and the props it was opened with", () => {
    const nav = new Navigator();
    const props = { message: "m", onNo: () => {}, onYes: () => {} };
    const draw = (route: ReturnType<typeof nav.push>) =>
      route.build({ navigator: nav, route }) as VNode<typeof props>;
    // Before the table is handed over a name is known but has no view: drawing it is a wiring fault.
    const early = nav.showDialog("ask", props, { barrierDismissible: false });
    const unknown = draw(early);
    expect(() => (unknown.type as FunctionComponent)(unknown.props)).toThrow(/"ask"/);
    const View = () => null;
    nav.registerRoutes({ ask: View } as unknown as RouteTable);
    const route = nav.showDialog("ask", props);
    const drawn = draw(route);
    expect([drawn.type, drawn.props.message, route.props]).toEqual([View, "m", props]);
    expect([route.kind, route.options.name, route.options.barrierDismissible]).toEqual([
      "dialog",
      "ask",
      true,
    ]);
    expect([early.options.barrierDismissible, draw(early).type]).toEqual([false, View]);
    const page = nav.push("home");
    expect([page.kind, page.options.name]).toEqual(["page", "home"]);
  });
});
