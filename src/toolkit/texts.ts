// A feature's texts, each in English and, where it has one, Myanmar: the app's language flag
// (registered once at start) picks the form at each read, so a catalogue can sit in any layer.

/** One form of a text: fixed, or made from its arguments. */
export type Form = string | ((...args: never[]) => string);

/** A text with both forms, or one of the few that have a single form whatever the language. */
export type Entry<F extends Form = Form> = { readonly en: F; readonly my: F } | { readonly one: F };

export type Catalogue<T extends Record<string, Entry>> = {
  readonly [K in keyof T]: T[K] extends { en: infer F } ? F : T[K] extends { one: infer F } ? F : never;
};

let myanmar: () => boolean = () => false;

/** The app's language flag; texts read before it is set are English. */
export function useLanguageFlag(isMyanmar: () => boolean): void {
  myanmar = isMyanmar;
}

/** The form of `entry` for the app's language now. */
export function pickForm<F extends Form>(entry: Entry<F>): F {
  if ("one" in entry) return entry.one;
  return myanmar() ? entry.my : entry.en;
}

/**
 * Builds a catalogue: each member reads as the form of the app's language, so `t.saved` is a text
 * and `t.overLimit("05", 3000n)` makes one. `entries` stays reachable for checks of both forms.
 */
export function catalogue<T extends Record<string, Entry>>(
  entries: T,
): Catalogue<T> & { readonly entries: T } {
  const out = { entries } as Record<string, unknown>;
  for (const key of Object.keys(entries)) {
    Object.defineProperty(out, key, { enumerable: true, get: () => pickForm(entries[key]) });
  }
  return out as Catalogue<T> & { readonly entries: T };
}
