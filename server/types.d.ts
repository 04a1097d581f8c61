// The shapes the book server's modules share, for their JSDoc and for callers in TypeScript.
import type { Hocuspocus } from "@hocuspocus/server";

export type Role = "bookmaker" | "agent";

/** Why a device's token no longer opens anything. */
export type Revoked = "removed" | "ended" | "replaced";

/** What a device token stands for, as kept under its hash. */
export interface TokenRecord {
  book: string;
  role: Role;
  /** The agent's id; absent for the bookmaker. */
  agent?: string;
  revoked?: Revoked;
}

export type AgentState = "invited" | "joined" | "removed";

export interface AgentRecord {
  name: string;
  state: AgentState;
  /** Hash of the agent's device token once he has joined. */
  token?: string;
}

export interface AgentListItem {
  agent: string;
  name: string;
  state: AgentState;
}

/** A join code that names its server: the text to share, and its parts. */
export interface JoinCode {
  text: string;
  secret: string;
  server: string;
  /** Milliseconds since the epoch. */
  expires: number;
}

/** Why a join failed: no such code, its 15 minutes are over, or it was used already. */
export type JoinRefusal = "code" | "expired" | "used";

/** Parsed document name. */
export type DocName =
  { kind: "book"; book: string } | { kind: "agent"; book: string; agent: string; draw: number };

export interface BookServerOptions {
  /** Address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Folder of the server's files (documents, books, hashes of codes and tokens). */
  dataDir: string;
  /** redis://host:port shared by every instance; none when absent. */
  redis?: string;
  /** The address join codes name (ws://, wss://); the listening address when absent. */
  publicUrl?: string;
  /** Milliseconds since the epoch; the system clock when absent. */
  now?: () => number;
  /** How long documents wait for more changes before they are written, ms. */
  storeDebounce?: number;
  /** Instance name, for the Redis extension and logs. */
  name?: string;
}

export interface BookServer {
  /** ws://host:port of this instance. */
  url: string;
  /** http://host:port of this instance. */
  httpUrl: string;
  port: number;
  hocuspocus: Hocuspocus;
  /** Open WebSocket connections per device token hash (for tests and logs). */
  openSockets(): number;
  close(): Promise<void>;
}
