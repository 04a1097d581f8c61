// Streams in the shape the app's shared channels need: a single-listener controller that holds
// values until its first listener, and a broadcast view that fans values out to whoever listens
// at the moment. Delivery is always asynchronous and in order.

export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (value: T) => void;

export interface Stream<T> {
  listen(onData: Listener<T>): Subscription;
}

/** Single-subscription channel: values added before anyone listens wait for the listener. */
export class StreamController<T> {
  private listener: Listener<T> | null = null;
  private listened = false;
  private readonly pending: T[] = [];
  private scheduled = false;
  readonly stream: Stream<T>;

  constructor() {
    this.stream = { listen: (onData) => this.attach(onData) };
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }

  add(value: T): void {
    this.pending.push(value);
    if (this.listener) this.schedule();
  }

  private attach(onData: Listener<T>): Subscription {
    if (this.listened) throw new Error("Stream has already been listened to.");
    this.listened = true;
    this.listener = onData;
    if (this.pending.length > 0) this.schedule();
    return {
      cancel: () => {
        this.listener = null;
        this.pending.length = 0;
      },
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      while (this.listener && this.pending.length > 0) {
        const value = this.pending.shift() as T;
        this.listener(value);
      }
    });
  }
}

/**
 * Broadcast view of a single-subscription stream. The source is listened to when the first
 * listener arrives and never released, so a value that comes while nobody listens is dropped.
 */
export class BroadcastStream<T> implements Stream<T> {
  private readonly listeners = new Set<{ fn: Listener<T> }>();
  private connected = false;

  constructor(private readonly source: Stream<T>) {}

  listen(onData: Listener<T>): Subscription {
    const entry = { fn: onData };
    this.listeners.add(entry);
    if (!this.connected) {
      this.connected = true;
      this.source.listen((value) => {
        for (const l of [...this.listeners]) l.fn(value);
      });
    }
    return { cancel: () => this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
