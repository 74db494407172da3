import type { JsonObject } from '@/core/models/json-fields';

/**
 * How each field of a record is read from its JSON object: one reader per field, in the order
 * the fields are written back. The reader gets the object and the field's JSON key.
 */
export type FieldReaders<F> = { readonly [K in keyof F]-?: (map: JsonObject, key: string) => F[K] };

/** The fields whose readers are `R`: each field is of the kind its reader gives. */
export type FieldsOf<
  R extends { readonly [key: string]: (map: JsonObject, key: string) => unknown },
> = {
  readonly [K in keyof R]: ReturnType<R[K]>;
};

/** The JSON form of a field's value: a record's `toJson()`, a list of them, or the value. */
export type JsonOf<T> = T extends { toJson(): infer J }
  ? J
  : T extends readonly (infer E)[]
    ? JsonOf<E>[]
    : T;

/** A record's JSON object, field by field, under `jsonKey` for fields the JSON names otherwise. */
export type RecordJson<F, Renamed extends { [K in keyof F]?: string } = Record<never, string>> = {
  -readonly [K in keyof F as K extends keyof Renamed ? NonNullable<Renamed[K]> : K]: JsonOf<F[K]>;
};

/** The JSON keys of the fields whose key is not the field's name. */
export type JsonKeys<F> = { readonly [K in keyof F]?: string };

/** What `frozenRecord` builds: a frozen record of the fields `F`, with its JSON form. */
export type FrozenRecord<F, Renamed extends JsonKeys<F>> = Readonly<F> & {
  toJson(): RecordJson<F, Renamed>;
};

/**
 * The base of an immutable record whose fields are declared once, in `F`: a new instance holds
 * exactly the fields named by `readers` (in their order), each as given, else its default, else
 * null, and is frozen; `toJson()` writes them in that order, under `jsonKeys` where given.
 * Subclasses add getters and methods, never fields of their own.
 */
export function frozenRecord<
  F extends object,
  Init extends Partial<F> = F,
  Renamed extends JsonKeys<F> = Record<never, string>,
>(readers: FieldReaders<F>, defaults: Partial<F> = {}, jsonKeys?: Renamed) {
  const keys = Object.keys(readers) as (keyof F)[];
  return class {
    constructor(fields: Init) {
      const given = fields as Partial<F>;
      const record = this as unknown as Record<keyof F, unknown>;
      for (const key of keys) record[key] = given[key] ?? defaults[key] ?? null;
      Object.freeze(this);
    }

    toJson(): RecordJson<F, Renamed> {
      return writeFields(this as unknown as F, readers, jsonKeys);
    }
  } as unknown as new (fields: Init) => FrozenRecord<F, Renamed>;
}

/** Reads the fields of a record from its JSON object with its readers. */
export function readFields<F>(
  map: JsonObject,
  readers: FieldReaders<F>,
  renamed: JsonKeys<F> = {},
): F {
  const fields: Partial<F> = {};
  for (const key of Object.keys(readers) as (keyof F & string)[]) {
    fields[key] = readers[key](map, renamed[key] ?? key);
  }
  return fields as F;
}

/** Writes a record's fields as JSON, in the readers' order; nested records write their own. */
export function writeFields<F, J>(
  record: F,
  readers: FieldReaders<F>,
  renamed: JsonKeys<F> = {},
): J {
  const json: Record<string, unknown> = {};
  for (const key of Object.keys(readers) as (keyof F & string)[]) {
    json[renamed[key] ?? key] = jsonValue(record[key]);
  }
  // The keys and kinds follow `RecordJson<F>` by construction, which TypeScript cannot follow.
  return json as J;
}

function jsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonValue);
  if (typeof value === 'object' && value !== null && 'toJson' in value) {
    return (value as { toJson(): unknown }).toJson();
  }
  return value;
}

/** The given values of `changes`, leaving out the ones given as undefined. */
export function definedChanges<F>(changes: Partial<F>): Partial<F> {
  const given: Partial<F> = {};
  for (const key of Object.keys(changes) as (keyof F)[]) {
    if (changes[key] !== undefined) given[key] = changes[key];
  }
  return given;
}
