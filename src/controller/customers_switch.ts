// Whether customers are on: the one check the start of the app carries. Everything else of the
// customers is fetched once they are on.
import { Listenable } from "../toolkit/listenable";
import { StaticController } from "./static_controller";

/** The preference that turns customers on for this phone. */
export const CUSTOMERS_PREF = "customers";

class Switch extends Listenable {
  /**
   * What the bookmaker's setting says on an agent's phone of a shared book; null elsewhere, where
   * the phone's own preference holds.
   */
  private _book: boolean | null = null;

  /** Whether customers are turned on (off by default). */
  get on(): boolean {
    return this._book ?? StaticController.prefs?.getBool(CUSTOMERS_PREF) === true;
  }

  /** Whether this phone sets the switch itself: not an agent's, whose bookmaker sets it. */
  get ownSetting(): boolean {
    return this._book === null;
  }

  /** The phone's own setting, whatever a shared book says. */
  get phoneSetting(): boolean {
    return StaticController.prefs?.getBool(CUSTOMERS_PREF) === true;
  }

  async set(on: boolean): Promise<void> {
    const before = this.on;
    await StaticController.initPrefs();
    await StaticController.prefs?.setBool(CUSTOMERS_PREF, on);
    if (this.on !== before) this.notify();
  }

  /** The bookmaker's setting as his document carries it to an agent's phone; null: none holds. */
  followBook(on: boolean | null): void {
    const before = this.on;
    const owned = this._book === null;
    this._book = on;
    if (this.on !== before || owned !== (on === null)) this.notify();
  }
}

/** The customers' switch of this process. */
export class CustomersSwitch {
  static current = new Switch();

  static get on(): boolean {
    return CustomersSwitch.current.on;
  }

  /** @internal */
  static resetForTests(): void {
    CustomersSwitch.current = new Switch();
  }
}
