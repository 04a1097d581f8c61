// Checks a customer's name before it is saved. A name typed with a Zawgyi keyboard holds the
// wrong code points: it would show as nonsense in the app's Unicode font and on every slip.
import { customerNameTexts } from "./customer_name_texts";

/** From this probability on, a name counts as Zawgyi. */
export const LEGACY_ENCODING_SCORE = 0.95;

/** Myanmar letters, of the main block and the extended ones. */
const MYANMAR = /[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f]/u;

let detector: Promise<typeof import("./legacy_encoding")> | undefined;

/** The detector, fetched once, on the first name with Myanmar letters. */
function loadDetector(): Promise<typeof import("./legacy_encoding")> {
  detector ??= import("./legacy_encoding").catch((err: unknown) => {
    // A failed fetch (offline before it was cached) is tried again at the next name.
    detector = undefined;
    throw err;
  });
  return detector;
}

/**
 * Whether the detector scores `name` as Zawgyi; a name without Myanmar letters never loads it.
 * A detector that cannot be fetched flags nothing: the bookmaker is never kept from saving.
 */
export async function looksLikeLegacyEncoding(name: string): Promise<boolean> {
  if (!MYANMAR.test(name)) return false;
  let probability: (text: string) => number;
  try {
    probability = (await loadDetector()).zawgyiProbability;
  } catch {
    return false;
  }
  return probability(name) >= LEGACY_ENCODING_SCORE;
}

/**
 * What the name field shows under a name: the message of a Zawgyi name, which must not be saved
 * until it is edited, or null when the name may be saved.
 */
export async function customerNameProblem(name: string): Promise<string | null> {
  return (await looksLikeLegacyEncoding(name)) ? customerNameTexts.legacyEncoding : null;
}
