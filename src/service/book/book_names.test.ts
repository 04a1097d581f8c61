import { describe, expect, it } from "vitest";
import { parseJoinCode, serverAddress } from "./book_names";

describe("a book server's address as written", () => {
  it.each([
    ["book.example.com", "wss://book.example.com", "https://book.example.com"],
    ["book.example.com:8443/tw/", "wss://book.example.com:8443/tw", "https://book.example.com:8443/tw"],
    ["localhost:4174", "wss://localhost:4174", "https://localhost:4174"],
    ["ws://127.0.0.1:4174", "ws://127.0.0.1:4174", "http://127.0.0.1:4174"],
    ["WSS://Book.Example.com", "wss://book.example.com", "https://book.example.com"],
  ])("%s is %s", (written, ws, http) => {
    expect(serverAddress(written)).toEqual({ ws, http });
  });

  it.each([
    "http://book.example.com",
    "https://book.example.com",
    "ftp://book.example.com",
    "ws://book.example.com",
    "wss://user:pw@book.example.com",
    "wss://book.example.com/?token=x",
    "wss://",
  ])("%s is none", (written) => {
    expect(serverAddress(written)).toBeNull();
  });

  it("a join code reads its letters however typed, and its server last", () => {
    expect(parseJoinCode("7kqm 3xj9-pwid  book.example.com")).toEqual({
      secret: "7KQM3XJ9PW1D",
      server: "wss://book.example.com",
      api: "https://book.example.com",
    });
    expect(parseJoinCode("7KQM-3XJ9-PW2D http://book.example.com")).toBeNull();
    expect(parseJoinCode("7KQM-3XJ9-PW2U book.example.com")).toBeNull();
  });
});
