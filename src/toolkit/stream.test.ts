import { describe, expect, it } from "vitest";
import { BroadcastStream, StreamController } from "./stream";

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function amountStream() {
  const controller = new StreamController<number>();
  return { controller, stream: new BroadcastStream(controller.stream) };
}

describe("amount stream delivery", () => {
  it("holds values announced before the first listener and delivers them in order", async () => {
    const { controller, stream } = amountStream();
    controller.add(1);
    controller.add(2);
    const got: number[] = [];
    stream.listen((v) => got.push(v));
    expect(got).toEqual([]); // never synchronous
    await flush();
    expect(got).toEqual([1, 2]);
  });

  it("gives a later listener only later values", async () => {
    const { controller, stream } = amountStream();
    const first: number[] = [];
    stream.listen((v) => first.push(v));
    controller.add(1);
    await flush();
    const second: number[] = [];
    stream.listen((v) => second.push(v));
    controller.add(2);
    await flush();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([2]);
  });

  it("drops a value announced while nobody listens, once someone has listened", async () => {
    const { controller, stream } = amountStream();
    const sub = stream.listen(() => {});
    sub.cancel();
    controller.add(7);
    await flush();
    const got: number[] = [];
    stream.listen((v) => got.push(v));
    controller.add(8);
    await flush();
    expect(got).toEqual([8]);
  });

  it("stops delivering to a cancelled listener", async () => {
    const { controller, stream } = amountStream();
    const got: number[] = [];
    const sub = stream.listen((v) => got.push(v));
    controller.add(1);
    sub.cancel();
    await flush();
    expect(got).toEqual([]);
  });

  it("refuses a second listener on a single-subscription stream", () => {
    const c = new StreamController<number>();
    c.stream.listen(() => {});
    expect(() => c.stream.listen(() => {})).toThrow();
  });
});
