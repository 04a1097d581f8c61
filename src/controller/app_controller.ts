import { BroadcastStream, StreamController } from "../toolkit/stream";

export class AppController {
  private static _amtStreamController: StreamController<number> | undefined;
  private static _amtStream: BroadcastStream<number> | undefined;
  static isConnected = false;

  static get amtStreamController(): StreamController<number> {
    AppController._amtStreamController ??= new StreamController<number>();
    return AppController._amtStreamController;
  }

  /** Broadcast view of the ledger's grand total. */
  static get amtStream(): BroadcastStream<number> {
    AppController._amtStream ??= new BroadcastStream(AppController.amtStreamController.stream);
    return AppController._amtStream;
  }

  static amtChange(total: number): void {
    AppController.amtStreamController.add(total);
  }

  /** @internal */
  static resetForTests(): void {
    AppController._amtStreamController = undefined;
    AppController._amtStream = undefined;
    AppController.isConnected = false;
  }
}
