// @ts-check
// Ids, device tokens and join codes, all from the system's CSPRNG; only their SHA-256 is kept.
import { createHash, randomBytes } from "node:crypto";

/** Crockford's base32: no I, L, O or U, so a code read out loud is not misheard. */
export const CODE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
/** 12 letters of 5 bits: 60 bits, well over the 50 a guess has to beat in 15 minutes. */
export const CODE_LETTERS = 12;

/** @param {number} bytes */
export function randomId(bytes) {
  return randomBytes(bytes).toString("base64url");
}

/** A device token: 256 bits. */
export function newToken() {
  return randomId(32);
}

/** A fresh join secret, in groups of four for reading out: "7KQM-3XJ9-PW2D". */
export function newCodeSecret() {
  // 32 divides 256, so each byte gives an unbiased letter.
  const bytes = randomBytes(CODE_LETTERS);
  let letters = "";
  for (const b of bytes) letters += CODE_ALPHABET[b % 32];
  return letters.match(/.{4}/g)?.join("-") ?? letters;
}

/**
 * The secret as typed, in its one canonical form: case, spaces and dashes do not matter, and the
 * letters people confuse with digits are read as those digits. Null when it is not 12 letters.
 * @param {string} typed
 */
export function canonicalSecret(typed) {
  const letters = typed.toUpperCase().replace(/[\s-]/g, "").replace(/[IL]/g, "1").replace(/O/g, "0");
  if (letters.length !== CODE_LETTERS) return null;
  for (const c of letters) if (!CODE_ALPHABET.includes(c)) return null;
  return letters;
}

/** Lower-case hex SHA-256: what is stored in place of a token or a code. @param {string} text */
export function hashOf(text) {
  return createHash("sha256").update(text, "utf8").digest("hex");
}
