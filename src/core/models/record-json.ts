/** The JSON form of a field's value: a record's `toJson()`, a list of them, or the value. */
export type JsonOf<T> = T extends { toJson(): infer J }
  ? J
  : T extends readonly (infer E)[]
    ? JsonOf<E>[]
    : T;

/**
 * A record's JSON object, derived from its fields: each field under its own name (or the key
 * `Renamed` gives it), as its JSON form.
 */
export type RecordJson<
  F,
  Renamed extends { readonly [K in keyof F]?: string } = Record<never, string>,
> = {
  -readonly [K in keyof F as K extends keyof Renamed ? NonNullable<Renamed[K]> : K]: JsonOf<F[K]>;
};

/** A record's fields as its constructor fills them in (readonly only to its readers). */
export type Writable<F> = { -readonly [K in keyof F]: F[K] };

/** The given values of `changes`, leaving out the ones given as undefined. */
export function definedChanges<F extends object>(changes: Partial<F>): Partial<F> {
  const given: Partial<F> = {};
  for (const key of Object.keys(changes) as (keyof F)[]) {
    if (changes[key] !== undefined) given[key] = changes[key];
  }
  return given;
}
