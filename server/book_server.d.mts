import type { BookServer, BookServerOptions } from "./types.js";

export type { BookServer, BookServerOptions };
export declare const REVOKED_CLOSE: number;
export declare function createBookServer(options: BookServerOptions): Promise<BookServer>;
