// Value classes that select a type byte on writing, and the shapes some type bytes read back as.

/**
 * Lists declared of one element kind. They are real arrays (index, length, for-of, map...);
 * written as type 6 (IntList), 7 (RealList), 8 (BoolList) or 9 (TextList) when they hold no
 * null, otherwise as type 10. Reading types 6 to 9 gives these classes back, so a round trip keeps
 * the type byte. `map`/`filter`/`slice` return plain arrays.
 */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
export class RealList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
export class TextList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

function fill<L extends unknown[]>(list: L, values: Iterable<unknown>): L {
  for (const v of values) list.push(v);
  return list;
}
/** A list written as type 6 (integers). */
export const intList = (values: Iterable<number>): IntList => fill(new IntList(), values);
/** A list written as type 7 (real numbers). */
export const realList = (values: Iterable<number>): RealList => fill(new RealList(), values);
/** A list written as type 8 (booleans). */
export const boolList = (values: Iterable<boolean>): BoolList => fill(new BoolList(), values);
/** A list written as type 9 (texts). */
export const textList = (values: Iterable<string>): TextList => fill(new TextList(), values);

/** A real number that is written as type 2 even when it has no fraction (e.g. 5.0). */
export class Real {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}

/** Type 12: a list of references to entries of another box (read, and written back, as is). */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: (number | string)[],
  ) {}
}

/** A record decoded without its adapter (the CLI): type id and fields by number. */
export class GenericRecord {
  constructor(
    readonly typeId: number,
    readonly fields: Map<number, unknown>,
  ) {}
}
