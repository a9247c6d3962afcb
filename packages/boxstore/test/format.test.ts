/*
 * Pins the binary format of values, records and frames to exact bytes, so that a change to the
 * encoder or decoder that would break existing files shows up here. Expected bytes are written as
 * hex or assembled with small helpers, and checksums come from zlib, which keeps them independent
 * of the code under test. Values go through encodeValue and decodeValue; whole frames go through
 * encodeFrame and scanFrames, which hands each frame to a callback. Round trips alone would miss
 * an error made alike in writing and reading, hence the hand-built User frame. Refused input is
 * checked by its error text.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  adapterHash,
  adaptersEqual,
  BoolList,
  boolList,
  BoxReferenceList,
  crc32,
  decodeValue,
  encodeFrame,
  encodeValue,
  GenericRecord,
  IntList,
  intList,
  Real,
  RealList,
  realList,
  scanFrames,
  TextList,
  textList,
  TypeRegistry,
} from '../src/index.ts';
import {
  registerAll,
  TCondition,
  TConditionAdapter,
  TInterest,
  TUser,
  TUserAdapter,
  USER_TEXT_FIELDS,
  WrongConditionAdapter,
} from './helpers/records.ts';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Little-endian, as are all the multi-byte numbers in the format: 14 becomes 0e 00 00 00.
 */
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return [...b];
};
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return [...b];
};
/**
 * The length counts UTF-8 bytes, not characters: 'é' gives 4, then 2 as four bytes, then c3 a9.
 */
const text = (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)];

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  registerAll({ registerAdapter: (a) => r.register(a) });
  return r;
}

describe('CRC-32', () => {
  it('matches zlib on the check string and on random data of every small length', () => {
    expect(crc32(utf8('123456789'))).toBe(0xcbf43926);
    // A fixed formula instead of random numbers keeps failures repeatable; the first bytes are 7,
    // 138 and 13.
    const data = new Uint8Array(300).map((_, i) => (i * 131 + 7) & 255);
    for (let n = 0; n <= data.length; n++)
      expect(crc32(data.subarray(0, n))).toBe(zlibCrc32(data.subarray(0, n)));
    // The second and third arguments are a start and an exclusive end.
    expect(crc32(data, 10, 200)).toBe(zlibCrc32(data.subarray(10, 200)));
    // The fourth argument continues an earlier checksum: the first 100 bytes, then the other 200,
    // must give the same result as all 300 at once.
    expect(crc32(data.subarray(100), 0, 200, crc32(data.subarray(0, 100)))).toBe(zlibCrc32(data));
  });
});

describe('typed values', () => {
  it('writes the documented Condition example byte for byte', () => {
    const bytes = encodeValue(registry(), new TCondition(5, 'Asthma'));
    // In order: type byte 0x22 (32 + type id 2), two fields, field 0 as an integer holding 5 as a
    // double, then field 2 as a text of six bytes. There is no field 1.
    expect(hex(bytes)).toBe(
      '22' +
        '02' +
        '00' +
        '01' +
        '0000000000001440' +
        '02' +
        '04' +
        '06000000' +
        hex(utf8('Asthma')),
    );
  });

  it('chooses the type byte from the value', () => {
    const r = registry();
    // Whole numbers take type 1 and others type 2, both stored as doubles, so 5 and Real(5) differ
    // in the type byte alone. One null in an intList moves it to type 10, where each element
    // carries its own type byte. In the reference list, the box name has a one-byte length, and
    // each key starts with 0 (four-byte integer) or 1 (text with a one-byte length).
    const cases: [unknown, string][] = [
      [null, '00'],
      [undefined, '00'],
      [5, '01' + '0000000000001440'],
      [-1, '01' + '000000000000f0bf'],
      [2.5, '02' + '0000000000000440'],
      [new Real(5), '02' + '0000000000001440'],
      [true, '0301'],
      [false, '0300'],
      ['', '04' + '00000000'],
      ['é', '04' + '02000000' + 'c3a9'],
      [new Uint8Array([1, 2]), '05' + '02000000' + '0102'],
      [intList([1, 2]), '06' + '02000000' + '000000000000f03f' + '0000000000000040'],
      [realList([0.5]), '07' + '01000000' + '000000000000e03f'],
      [boolList([true, false]), '08' + '02000000' + '0100'],
      [textList(['a']), '09' + '01000000' + '01000000' + '61'],
      [[], '0a' + '00000000'],
      [[1, null], '0a' + '02000000' + '01000000000000f03f' + '00'],
      [intList([1, null as unknown as number]), '0a' + '02000000' + '01000000000000f03f' + '00'],
      [new Map([['a', 1]]), '0b' + '01000000' + '0401000000' + '61' + '01000000000000f03f'],
      [
        new BoxReferenceList('b', [1, 'x']),
        '0c' + '02000000' + '01' + '62' + '0001000000' + '010178',
      ],
    ];
    for (const [value, expected] of cases) expect(hex(encodeValue(r, value))).toBe(expected);
  });

  it('reads back what it writes, keeping list kinds, nulls and empties', () => {
    const r = registry();
    // undefined is absent because it is written as null and so would not come back as itself.
    const values: unknown[] = [
      null,
      0,
      -7,
      2 ** 53,
      1.25,
      Number.NaN,
      true,
      false,
      '',
      'ñandú 😀',
      new Uint8Array([0, 255]),
      intList([]),
      intList([3, -4]),
      realList([1.5]),
      boolList([true]),
      textList(['x', '']),
      [],
      [null, 'a', [1, []]],
      new Map<unknown, unknown>([
        [1, 'one'],
        ['k', null],
      ]),
      new BoxReferenceList('other', [0, 'k']),
      new TCondition(1, null),
      [new TCondition(2, 'x'), new TInterest(3, 'y')],
    ];
    for (const v of values) {
      const back = decodeValue(encodeValue(r, v), r);
      expect(back).toEqual(v);
      // toEqual does not compare classes, so an IntList read back as a plain array would pass
      // without this check.
      if (Array.isArray(v)) expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(v));
    }
    expect(decodeValue(encodeValue(r, intList([1])), r)).toBeInstanceOf(IntList);
    expect(decodeValue(encodeValue(r, realList([1])), r)).toBeInstanceOf(RealList);
    expect(decodeValue(encodeValue(r, boolList([true])), r)).toBeInstanceOf(BoolList);
    expect(decodeValue(encodeValue(r, textList(['a'])), r)).toBeInstanceOf(TextList);
  });

  it('reads integers by truncating the double and any non-zero boolean byte as true', () => {
    // Truncation goes toward zero: 2.9 gives 2 and −2.9 gives −2, where rounding down would give
    // −3.
    expect(decodeValue(new Uint8Array([1, ...f64(2.9)]), null)).toBe(2);
    expect(decodeValue(new Uint8Array([1, ...f64(-2.9)]), null)).toBe(-2);
    expect(decodeValue(new Uint8Array([3, 7]), null)).toBe(true);
    expect(decodeValue(new Uint8Array([8, 1, 0, 0, 0, 9]), null)).toEqual([true]);
  });

  it('refuses malformed UTF-8, unknown and reserved type bytes, short payloads', () => {
    // The byte 0xff cannot occur in UTF-8, so decoding must fail instead of putting in a
    // replacement character.
    expect(() => decodeValue(new Uint8Array([4, 1, 0, 0, 0, 0xff]), null)).toThrow(
      'Malformed UTF-8 text.',
    );
    for (const t of [13, 15, 16, 17, 18, 31]) {
      expect(() => decodeValue(new Uint8Array([t, 0, 0, 0, 0]), null)).toThrow(
        `Cannot read, unknown typeId: ${t}. Did you forget to register an adapter?`,
      );
    }
    // An empty registry is needed here, since null would decode the record generically. The
    // message names the raw byte 33, not type id 1.
    expect(() => decodeValue(new Uint8Array([33, 0]), new TypeRegistry())).toThrow(
      'Cannot read, unknown typeId: 33. Did you forget to register an adapter?',
    );
    // Each input ends too early: no type byte, two of a double's eight bytes, one of five text
    // bytes, lengths of 0xFFFFFFFF with nothing behind them, and a record that stops after its
    // first field number.
    for (const bad of [
      [],
      [1, 0, 0],
      [4, 5, 0, 0, 0, 97],
      [5, 255, 255, 255, 255],
      [10, 255, 255, 255, 255],
      [34, 2, 0],
    ]) {
      expect(() => decodeValue(new Uint8Array(bad), registry())).toThrow(
        'Not enough bytes available.',
      );
    }
  });

  it('refuses to write a value without adapter, naming its type', () => {
    class Stranger {}
    const r = registry();
    // Objects are named by their constructor, primitives by typeof. The last case shows that the
    // check also reaches values inside a list.
    expect(() => encodeValue(r, new Stranger())).toThrow(
      'Cannot write, unknown type: Stranger. Did you forget to register an adapter?',
    );
    expect(() => encodeValue(r, { a: 1 })).toThrow(
      'Cannot write, unknown type: Object. Did you forget to register an adapter?',
    );
    expect(() => encodeValue(r, 1n)).toThrow(
      'Cannot write, unknown type: bigint. Did you forget to register an adapter?',
    );
    expect(() => encodeValue(r, [new Stranger()])).toThrow('unknown type: Stranger');
  });

  it('a Condition read by a reader that expects fields 0 and 1 has a null name', () => {
    const r = new TypeRegistry();
    r.register(new WrongConditionAdapter());
    // Written with fields 0 and 2, read by an adapter that looks for 0 and 1: the id arrives,
    // while the name has no matching field and becomes null instead of raising an error.
    const back = decodeValue(encodeValue(registry(), new TCondition(5, 'Asthma')), r) as TCondition;
    expect(back).toEqual(new TCondition(5, null));
  });

  it('decodes records generically without adapters', () => {
    // With null for the registry, a record needs no adapter. The result holds type id 2, with the
    // 32 already taken off the type byte.
    const v = decodeValue(encodeValue(registry(), new TCondition(5, 'Asthma')), null);
    expect(v).toEqual(
      new GenericRecord(
        2,
        new Map<number, unknown>([
          [0, 5],
          [2, 'Asthma'],
        ]),
      ),
    );
  });
});

describe('adapter registry', () => {
  it('refuses type ids outside 0..223 and a second adapter for an id', () => {
    const r = new TypeRegistry();
    // The highest id, 223, is written as 255, the last value a byte can hold. NaN needs a check of
    // its own kind, because it is neither below 0 nor above 223.
    for (const id of [-1, 224, 1.5, Number.NaN]) {
      const a = Object.assign(new TConditionAdapter(), { typeId: id });
      expect(() => r.register(a)).toThrow(
        `TypeId ${id} not allowed. Type ids must be in the range 0 <= typeId <= 223.`,
      );
    }
    // The two ends of the range must both be accepted.
    r.register(Object.assign(new TConditionAdapter(), { typeId: 0 }));
    r.register(Object.assign(new TInterestAdapterLike(), { typeId: 223 }));
    r.register(new TUserAdapter());
    expect(() => r.register(new TUserAdapter())).toThrow(
      'There is already a TypeAdapter for typeId 1.',
    );
    // With override, replacing the adapter for id 1 must not throw.
    r.register(new TUserAdapter(), { override: true });
  });

  it('equality is the adapter class, hash the type id', () => {
    expect(adaptersEqual(new TUserAdapter(), new TUserAdapter())).toBe(true);
    // Both of these adapters read records of type id 2, so the id alone does not make adapters
    // equal.
    expect(adaptersEqual(new TConditionAdapter(), new WrongConditionAdapter())).toBe(false);
    expect(adapterHash(new TUserAdapter())).toBe(1);
    expect(adapterHash(new TConditionAdapter())).toBe(2);
  });
});

/**
 * Used in a test above its declaration, which works because test bodies run only after the whole
 * module has been evaluated.
 */
class TInterestAdapterLike extends TConditionAdapter {}

/** The whole User frame, built by hand from the format's tables. */
function handBuiltUserFrame(u: TUser): Uint8Array {
  // Integer key 0 (key type 0, four bytes), then type byte 0x21 for type id 1, the field count 19,
  // and field 0 as an integer. The 19 fields are the id, 15 texts and the three pushed at the end.
  const body: number[] = [0, ...u32(0), 0x21, 19, 0, 1, ...f64(u.id!)];
  // The order of USER_TEXT_FIELDS decides the field numbers: index 0 is field 1. A null text is
  // still written, as the single type byte 0, so the field count stays the same.
  USER_TEXT_FIELDS.forEach((name, i) => {
    const v = u[name];
    body.push(i + 1, ...(v === null ? [0] : text(v)));
  });
  body.push(16, 10, ...u32(u.conditions!.length));
  for (const c of u.conditions!) body.push(0x22, 2, 0, 1, ...f64(c.id!), 2, ...text(c.name!));
  // Fields 17 and 18 are fixed as false and an empty list, whatever the user holds. A test user
  // with other values there needs these lines changed too.
  body.push(17, 3, 0);
  body.push(18, 10, ...u32(0));
  // The length covers the whole frame, including its own four bytes and the four of the checksum.
  const length = 4 + body.length + 4;
  const head = [...u32(length), ...body];
  // The checksum is taken over the length as well as the body, so damage to the length is covered
  // too.
  const crc = zlibCrc32(new Uint8Array(head));
  return new Uint8Array([...head, ...u32(crc)]);
}

describe('frames', () => {
  const user = new TUser({
    id: 12,
    countryId: '1',
    firstName: 'Amina',
    lastName: 'Nakato',
    dob: '1990-04-12',
    displayName: null,
    gender: 'Female',
    email: 'a@example.org',
    phone: '+256700000000',
    profilePicture: null,
    joiningDate: '2024-01-02',
    accountType: 'Patient',
    accountStatus: 'active',
    points: '0',
    firebaseToken: null,
    accessToken: 'tok',
    conditions: [new TCondition(5, 'Asthma')],
    reservedFlag: false,
    interests: [],
  });

  it('writes a whole User frame exactly as built by hand', () => {
    const expected = handBuiltUserFrame(user);
    expect(hex(encodeFrame(registry(), 0, user))).toBe(hex(expected));
  });

  it('reads the hand-built User frame back with nulls, empty list and reservedFlag false', () => {
    const frames: unknown[] = [];
    const res = scanFrames(handBuiltUserFrame(user), registry(), (f) => frames.push(f.value));
    // A reason is given only when scanning stops at damage; undefined means that the bytes were
    // read to the end.
    expect(res.reason).toBeUndefined();
    expect(frames).toEqual([user]);
    const back = frames[0] as TUser;
    expect(back.displayName).toBeNull();
    expect(back.interests).toEqual([]);
    expect(back.reservedFlag).toBe(false);
  });

  it('writes text keys and deletion frames', () => {
    const r = registry();
    const del = encodeFrame(r, 'ab', undefined, true);
    // A deletion frame ends after its key: 4 (length) + 1 (key type) + 1 (key length) + 2 ('ab') +
    // 4 (checksum) = 12, or 0x0c. The integer key below takes four bytes with no key length, which
    // gives 13.
    expect(hex(del.subarray(0, 8))).toBe('0c000000' + '01' + '02' + '6162');
    expect(del.length).toBe(12);
    const seen: unknown[] = [];
    scanFrames(del, r, (f) => seen.push([f.key, f.deleted]));
    expect(seen).toEqual([['ab', true]]);
    expect(hex(encodeFrame(r, 7, undefined, true))).toMatch(/^0d0000000007000000[0-9a-f]{8}$/);
  });

  it('refuses bad keys', () => {
    const r = registry();
    expect(() => encodeFrame(r, -1, 1)).toThrow(
      'Integer keys need to be in the range 0 - 0xFFFFFFFF.',
    );
    expect(() => encodeFrame(r, 2 ** 32, 1)).toThrow('Integer keys');
    expect(() => encodeFrame(r, 'x'.repeat(256), 1)).toThrow(
      'Text keys need to be at most 255 bytes of UTF-8.',
    );
    // Only 128 characters but 256 bytes, so the limit must be measured after encoding to UTF-8.
    expect(() => encodeFrame(r, 'é'.repeat(128), 1)).toThrow('Text keys');
    // 255 is the largest length that fits the key's one-byte length; the 9 is the value, a type
    // byte and a double.
    expect(encodeFrame(r, 'x'.repeat(255), 1).length).toBe(4 + 1 + 1 + 255 + 9 + 4);
  });

  it('a CRC-valid frame with another key type fails with the key type error', () => {
    const body = [...u32(14), 2, ...u32(0), 0, 0];
    // The list above has 11 bytes; cutting it to 10 makes the stated length of 14 true once the
    // checksum is added.
    body.length = 10;
    const head = new Uint8Array(body);
    const frame = new Uint8Array([...head, ...u32(zlibCrc32(head))]);
    // Unlike a cut or a checksum mismatch, which end the scan with a reason, an unknown key type
    // in a frame with a valid checksum throws.
    expect(() => scanFrames(frame, registry(), () => undefined)).toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
  });
});
