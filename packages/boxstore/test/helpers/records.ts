// A User-shaped test record and its adapters (the app's real User lives in app/src/models).
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../src/index.ts';

export class TCondition {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
  ) {}
}
export class TInterest {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
  ) {}
}

/**
 * The position here is the file format: a name at index i is stored as field i + 1, so countryId
 * is 1 and accessToken is 15. Reordering or inserting a name changes what stored bytes mean.
 */
export const USER_TEXT_FIELDS = [
  'countryId',
  'firstName',
  'lastName',
  'dob',
  'displayName',
  'gender',
  'email',
  'phone',
  'profilePicture',
  'joiningDate',
  'accountType',
  'accountStatus',
  'points',
  'firebaseToken',
  'accessToken',
] as const;
type TextField = (typeof USER_TEXT_FIELDS)[number];

export class TUser {
  id: number | null = null;
  countryId: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  dob: string | null = null;
  displayName: string | null = null;
  gender: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  profilePicture: string | null = null;
  joiningDate: string | null = null;
  accountType: string | null = null;
  accountStatus: string | null = null;
  points: string | null = null;
  firebaseToken: string | null = null;
  accessToken: string | null = null;
  conditions: TCondition[] | null = null;
  reservedFlag: boolean | null = null;
  interests: TInterest[] | null = null;
  constructor(init: Partial<TUser> = {}) {
    // Runs after the field initialisers, so properties left out of init stay null, while one given
    // as undefined replaces the null.
    Object.assign(this, init);
  }
}

/** Fields by number (unknown numbers are kept too, and ignored by the readers). */
function readFields(reader: BinaryReader): unknown[] {
  // One byte holds the number of pairs that follow, each a field number and a value.
  const n = reader.readByte();
  const fields: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const k = reader.readByte();
    // Indexing by number makes the order of the pairs irrelevant; a repeated number keeps its last
    // value, and a missing one leaves a hole that reads as undefined. The nested read may enter
    // another adapter, and so this function again.
    fields[k] = reader.read();
  }
  return fields;
}

export class TUserAdapter implements TypeAdapter<TUser> {
  readonly typeId = 1;
  readonly type = TUser;
  /**
   * Promises the count-and-numbered-pairs layout of readFields, so a value can be checked without
   * calling read.
   */
  readonly layout = 'fields' as const;
  read(reader: BinaryReader): TUser {
    const f = readFields(reader);
    const u = new TUser();
    // The fallback turns an absent field into null but keeps 0 and false, which an || would lose.
    u.id = (f[0] as number | null) ?? null;
    USER_TEXT_FIELDS.forEach((name, i) => {
      u[name as TextField] = (f[i + 1] as string | null) ?? null;
    });
    u.conditions = (f[16] as TCondition[] | null) ?? null;
    u.reservedFlag = (f[17] as boolean | null) ?? null;
    u.interests = (f[18] as TInterest[] | null) ?? null;
    return u;
  }
  write(writer: BinaryWriter, u: TUser): void {
    // Must equal the pairs written below: the id, 15 texts and 3 more make 19. With a wrong count
    // the reader would stop early or take following bytes for fields.
    writer.writeByte(19);
    writer.writeByte(0);
    writer.write(u.id);
    USER_TEXT_FIELDS.forEach((name, i) => {
      writer.writeByte(i + 1);
      writer.write(u[name]);
    });
    writer.writeByte(16);
    writer.write(u.conditions);
    writer.writeByte(17);
    writer.write(u.reservedFlag);
    writer.writeByte(18);
    writer.write(u.interests);
  }
}

export class TConditionAdapter implements TypeAdapter<TCondition> {
  readonly typeId = 2;
  readonly type = TCondition;
  readonly layout = 'fields' as const;
  read(reader: BinaryReader): TCondition {
    const f = readFields(reader);
    // The name is field 2, not 1; write below uses the same gap.
    return new TCondition((f[0] as number) ?? null, (f[2] as string) ?? null);
  }
  write(writer: BinaryWriter, c: TCondition): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(c.id);
    writer.writeByte(2);
    writer.write(c.name);
  }
}

/** A reader that expects Condition's fields 0 and 1 (it must read a null name). */
export class WrongConditionAdapter extends TConditionAdapter {
  /**
   * Keeps typeId 2 and the inherited write, which emits fields 0 and 2. Looking for field 1 finds
   * nothing, so a stored 'Asthma' comes back as a null name, and a test can tell which adapter
   * read it.
   */
  override read(reader: BinaryReader): TCondition {
    const f = readFields(reader);
    return new TCondition((f[0] as number) ?? null, (f[1] as string) ?? null);
  }
}

export class TInterestAdapter implements TypeAdapter<TInterest> {
  readonly typeId = 3;
  readonly type = TInterest;
  readonly layout = 'fields' as const;
  read(reader: BinaryReader): TInterest {
    const f = readFields(reader);
    return new TInterest((f[0] as number) ?? null, (f[1] as string) ?? null);
  }
  write(writer: BinaryWriter, c: TInterest): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(c.id);
    writer.writeByte(1);
    writer.write(c.name);
  }
}

/**
 * Asks only for a registerAdapter method, so a store fits directly and a bare TypeRegistry through
 * a small wrapper.
 */
export function registerAll(store: { registerAdapter<T>(a: TypeAdapter<T>): void }): void {
  store.registerAdapter(new TUserAdapter());
  store.registerAdapter(new TConditionAdapter());
  store.registerAdapter(new TInterestAdapter());
}

/**
 * Builds a new object per call, with n showing in id, email and accessToken, so two samples are
 * told apart by value. It also carries a null, a false, an empty list and a non-ASCII name.
 */
export function sampleUser(n = 1): TUser {
  return new TUser({
    id: n,
    countryId: '1',
    firstName: 'Amina',
    lastName: 'Nakato',
    dob: '1990-04-12',
    displayName: 'amina',
    gender: 'Female',
    email: `amina${n}@example.org`,
    phone: '+256700000000',
    profilePicture: null,
    joiningDate: '2024-01-02',
    accountType: 'Patient',
    accountStatus: 'active',
    points: '0',
    firebaseToken: 'fcm-token',
    accessToken: `token-${n}`,
    conditions: [new TCondition(5, 'Asthma'), new TCondition(7, 'Diabète')],
    reservedFlag: false,
    interests: [],
  });
}
