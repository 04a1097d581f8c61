// A TCP link between a phone and the book server that a test can cut and restore: at once, or in
// the middle of what passes next (part of it goes through, then the link drops).
import { connect, createServer, type Server, type Socket } from "node:net";

export type Direction = "up" | "down";

export class TcpProxy {
  private server: Server | undefined;
  private readonly pairs = new Set<{ phone: Socket; server: Socket }>();
  private down = false;
  private cutAfter: { direction: Direction; bytes: number } | null = null;
  port = 0;
  /** Bytes passed each way, for tests that cut during a transfer. */
  passed = { up: 0, down: 0 };
  /** Cuts made by `cutMidway` with part of a chunk through and the rest lost. */
  midwayCuts = 0;
  private heals = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  /** Listens on a free loopback port; `url` is then the address to give the phone. */
  async start(): Promise<this> {
    this.server = createServer((phone) => this.accept(phone));
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    if (!address || typeof address === "string") throw new Error("proxy has no port");
    this.port = address.port;
    return this;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** Drops every open link; new ones are dropped too until `restore`. */
  cut(): void {
    this.down = true;
    this.cutAfter = null;
    for (const pair of [...this.pairs]) this.drop(pair);
  }

  /** Lets links through again; a cut still waiting for its bytes is called off. */
  restore(): void {
    this.down = false;
    this.cutAfter = null;
    this.heals++;
  }

  /** Lets `bytes` more bytes pass the given way, then cuts: in the middle of a frame when it is longer. */
  cutMidway(direction: Direction, bytes = 1): void {
    this.cutAfter = { direction, bytes };
  }

  get links(): number {
    return this.pairs.size;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private accept(phone: Socket): void {
    if (this.down) {
      phone.destroy();
      return;
    }
    const server = connect(this.targetPort, this.targetHost);
    const pair = { phone, server };
    this.pairs.add(pair);
    phone.on("data", (chunk: Buffer) => this.pass(pair, "up", chunk));
    server.on("data", (chunk: Buffer) => this.pass(pair, "down", chunk));
    for (const s of [phone, server]) {
      s.on("error", () => this.drop(pair));
      s.on("close", () => this.drop(pair));
    }
  }

  private pass(pair: { phone: Socket; server: Socket }, direction: Direction, chunk: Buffer): void {
    if (!this.pairs.has(pair)) return;
    const to = direction === "up" ? pair.server : pair.phone;
    const cut = this.cutAfter;
    if (cut && cut.direction === direction) {
      const part = chunk.subarray(0, Math.min(cut.bytes, chunk.length));
      cut.bytes -= part.length;
      this.passed[direction] += part.length;
      if (part.length > 0) to.write(part);
      if (cut.bytes <= 0 || part.length < chunk.length) {
        if (part.length < chunk.length) this.midwayCuts++;
        this.cutAfter = null;
        const heals = this.heals;
        // What was written goes out before the link drops; a restore meanwhile keeps it up.
        to.end(() => {
          if (heals === this.heals) this.cut();
          else this.drop(pair);
        });
      }
      return;
    }
    this.passed[direction] += chunk.length;
    to.write(chunk);
  }

  private drop(pair: { phone: Socket; server: Socket }): void {
    if (!this.pairs.delete(pair)) return;
    pair.phone.destroy();
    pair.server.destroy();
  }
}
