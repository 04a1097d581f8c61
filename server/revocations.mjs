// @ts-check
// Word that a device's tokens stopped opening anything, so every instance closes that device's
// sockets at once: told in process, and through Redis to the other instances when there is one.
import { Redis as RedisClient } from "ioredis";

/**
 * @typedef {{ book: string, agent?: string, token?: string, reason: import("./types.js").Revoked }} Revocation
 * A whole book (no agent and no token), one agent's devices, or one token.
 */

const CHANNEL = "tallywick:revoked";

export class Revocations {
  /** @param {string | undefined} redisUrl */
  constructor(redisUrl) {
    /** @type {((r: Revocation) => void)[]} */
    this.handlers = [];
    this.pub = redisUrl ? new RedisClient(redisUrl, { lazyConnect: false }) : null;
    this.sub = redisUrl ? new RedisClient(redisUrl, { lazyConnect: false }) : null;
    this.ready = this.sub ? this.sub.subscribe(CHANNEL).then(() => undefined) : Promise.resolve();
    this.sub?.on("message", (/** @type {string} */ _channel, /** @type {string} */ text) => {
      let message;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (message && typeof message.book === "string") this.tell(message);
    });
  }

  /** @param {(r: Revocation) => void} handler */
  on(handler) {
    this.handlers.push(handler);
  }

  /** @param {Revocation} revocation */
  tell(revocation) {
    for (const handler of this.handlers) handler(revocation);
  }

  /** @param {Revocation} revocation */
  async publish(revocation) {
    this.tell(revocation);
    if (this.pub) await this.pub.publish(CHANNEL, JSON.stringify(revocation));
  }

  async close() {
    await Promise.all([this.pub?.quit(), this.sub?.quit()]);
  }
}
