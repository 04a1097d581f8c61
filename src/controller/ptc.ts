import type { LagerModel } from "../model/lager_model";

/** Printer controller. */
export class Ptc {
  /** Prints the receipt of one sale; false while no printer is connected. */
  static async print(_rows: LagerModel[]): Promise<boolean> {
    return false;
  }
}
