// @ts-check
// Files of the server: each written whole into a temporary file beside it and renamed into place,
// so a crash or a second instance never leaves or reads half a file.
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { randomId } from "./secrets.mjs";

/** @param {string} path @param {string | Uint8Array} data */
export async function writeAtomic(path, data) {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${randomId(6)}.tmp`;
  try {
    await writeFile(temp, data, { flush: true });
    await rename(temp, path);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/** The file's bytes, or null when there is none. @param {string} path */
export async function readIfThere(path) {
  try {
    return await readFile(path);
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

/**
 * @template T
 * @param {string} path
 * @returns {Promise<T | null>}
 */
export async function readJson(path) {
  const bytes = await readIfThere(path);
  return bytes === null ? null : JSON.parse(bytes.toString("utf8"));
}

/** @param {string} path @param {unknown} value */
export function writeJson(path, value) {
  return writeAtomic(path, JSON.stringify(value));
}

/** @param {unknown} err */
export function isMissing(err) {
  return /** @type {{ code?: string }} */ (err)?.code === "ENOENT";
}
