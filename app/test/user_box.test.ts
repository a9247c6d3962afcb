// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore } from '@tandiko/boxstore';
import { MemoryFileSystem } from '@tandiko/boxstore/memory';
import { User } from '../src/models/user';
import { Condition } from '../src/models/condition';
import { Interest } from '../src/models/interest';
import {
  clearStoredUser,
  replaceStoredUser,
  setUserBoxForTesting,
  storedUser,
  userBox,
} from '../src/services/user_box';
import { openUserBox } from '../src/services/open_user_box';

const DATA_FILE = '/docs/user.box';

/**
 * Opens the user box the way a fresh start of the app would: a new store each time, over whatever
 * files `fs` already holds. Calling it again with the same `fs` after a close therefore reads back
 * from the file, not from the earlier store's memory.
 */
async function openOn(fs: MemoryFileSystem) {
  const store = new BoxStore(fs, { logger: () => {} });
  store.init('/docs');
  return openUserBox(store);
}

/**
 * Plain byte search giving the offset of the first match or -1. The bound on `i` keeps `haystack[i
 * + j]` inside the array, so a needle longer than the haystack skips the loop and gives -1.
 */
function indexOf(haystack: Uint8Array, needle: number[]): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

// The user box is shared module state, so a box left installed here would still be there when the
// next test starts.
afterEach(() => setUserBoxForTesting(undefined));

describe('the user box', () => {
  it('holds a user at every moment of a replacement, so a page closed mid-way keeps one signed in', async () => {
    const fs = new MemoryFileSystem();
    await openOn(fs);
    await replaceStoredUser(new User({ id: 7, accessToken: 'old', conditions: [], interests: [] }));
    // Every state the file passes through while the next user is written.
    const file = fs.files.get(DATA_FILE)!;
    const states: Uint8Array[] = [];
    // The originals are kept so that the wrappers below can do the real work first and then record
    // the result. Taken off the object they lose their `this`, hence `call(file, …)`.
    const { write, truncate } = file;
    file.write = (at, bytes) => (write.call(file, at, bytes), states.push(file.bytes()));
    file.truncate = (length) => (truncate.call(file, length), states.push(file.bytes()));
    await replaceStoredUser(new User({ id: 7, accessToken: 'new', conditions: [], interests: [] }));
    // Closed while the wrappers are still in place, so a write made on closing would be recorded
    // as well.
    await userBox().close();
    // With no recorded states the loop below would check nothing and still pass.
    expect(states.length).toBeGreaterThan(0);

    for (const bytes of states) {
      const copy = new MemoryFileSystem();
      // This first open creates the data file in the new file system; without it there would be no
      // entry whose bytes could be set. The box is closed before the bytes are swapped, and the
      // second open then has to read them.
      await openOn(copy);
      await userBox().close();
      copy.files.get(DATA_FILE)!.setBytes(bytes);
      await openOn(copy);
      expect(userBox().keys()).toEqual([0]);
      expect(['old', 'new']).toContain(storedUser()?.accessToken);
      await userBox().close();
    }
  });

  it('throws before it is opened', () => {
    setUserBoxForTesting(undefined);
    expect(() => userBox()).toThrow('The user box is not open.');
  });

  it('gives a User back after reopening, nulls as nulls and empty lists as empty lists', async () => {
    const fs = new MemoryFileSystem();
    await openOn(fs);
    const sparse = new User({ id: 7, accessToken: 'tok', conditions: [], interests: [] });
    await replaceStoredUser(sparse);
    await userBox().close();

    await openOn(fs);
    const back = storedUser();
    expect(back).toBeInstanceOf(User);
    // `toEqual` compares fields and ignores the class, which is why the instance check stands
    // apart.
    expect({ ...back }).toEqual({ ...sparse });
    expect(back?.firstName).toBeNull();
    expect(back?.conditions).toEqual([]);
    expect(back?.reservedFlag).toBe(false);
  });

  it('keeps every field and the nested records through the file', async () => {
    const fs = new MemoryFileSystem();
    await openOn(fs);
    const full = new User({
      id: 7,
      countryId: '3',
      firstName: 'Amina',
      lastName: 'Okello',
      dob: '1990-04-02',
      displayName: 'amina',
      gender: 'Female',
      email: 'a@b.c',
      phone: '+256',
      profilePicture: 'p.png',
      joiningDate: '2024-01-01',
      accountType: 'Patient',
      accountStatus: 'Active',
      points: '120',
      firebaseToken: 'fcm',
      accessToken: 'tok',
      conditions: [new Condition({ id: 5, name: 'Asthma' }), new Condition({ id: 6 })],
      interests: [new Interest({ id: 1, name: 'Diet' })],
    });
    await replaceStoredUser(full);
    await userBox().close();
    await openOn(fs);
    const back = storedUser()!;
    expect({ ...back }).toEqual({ ...full });
    expect(back.conditions?.[0]).toBeInstanceOf(Condition);
    expect(back.interests?.[0]).toBeInstanceOf(Interest);
  });

  it('keeps the language as a 20th field; a user stored before it came reads with none', async () => {
    const fs = new MemoryFileSystem();
    await openOn(fs);
    const older = new User({ id: 7, accessToken: 'tok', conditions: [], interests: [] });
    await replaceStoredUser(older);
    // The layout of a user stored before the field came: 19 fields.
    expect([...fs.files.get(DATA_FILE)!.bytes().slice(9, 11)]).toEqual([0x21, 0x13]);
    await userBox().close();
    await openOn(fs);
    expect(storedUser()?.language).toBeNull();

    await replaceStoredUser(older.copyWith({ language: 'lg' }));
    // With a language set the count becomes 0x14, which is 20.
    expect([...fs.files.get(DATA_FILE)!.bytes().slice(9, 11)]).toEqual([0x21, 0x14]);
    await userBox().close();
    await openOn(fs);
    expect({ ...storedUser() }).toEqual({ ...older, language: 'lg' });
  });

  it('stores a Condition with the field numbers 0 and 2', async () => {
    const fs = new MemoryFileSystem();
    await openOn(fs);
    await replaceStoredUser(
      new User({ id: 1, conditions: [new Condition({ id: 5, name: 'Asthma' })], interests: [] }),
    );
    const bytes = fs.files.get(DATA_FILE)!.bytes();
    const name = [...new TextEncoder().encode('Asthma')];
    // type byte 34, two fields; 0: integer 5.0; 2: text of 6 bytes.
    const condition = [
      0x22,
      0x02,
      0x00,
      0x01,
      0,
      0,
      0,
      0,
      0,
      0,
      0x14,
      0x40,
      0x02,
      0x04,
      0x06,
      0,
      0,
      0,
      ...name,
    ];
    // The id 5 is a little-endian double, 0x4014000000000000, so its bytes end in 0x14, 0x40. A
    // missing pattern gives -1 and fails.
    expect(indexOf(bytes, condition)).toBeGreaterThan(0);
    // key type 0, key 0, then the User record: type byte 33, 19 fields.
    expect([...bytes.slice(4, 11)]).toEqual([0x00, 0, 0, 0, 0, 0x21, 0x13]);
  });

  it('replacing twice leaves one entry under key 0 and one frame', async () => {
    const fs = new MemoryFileSystem();
    const box = await openOn(fs);
    await replaceStoredUser(new User({ id: 1, conditions: [], interests: [] }));
    await replaceStoredUser(new User({ id: 2, conditions: [], interests: [] }));
    expect(box.keys()).toEqual([0]);
    expect(storedUser()?.id).toBe(2);
    const bytes = fs.files.get(DATA_FILE)!.bytes();
    // The first four bytes hold the frame's length, itself included. A second frame left behind
    // would make the file longer than that number.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true)).toBe(bytes.length);
  });

  it('is empty after logout', async () => {
    await openOn(new MemoryFileSystem());
    await replaceStoredUser(new User({ id: 1 }));
    await clearStoredUser();
    // Logging out empties the box but leaves it open, so reading gives undefined instead of
    // throwing.
    expect(storedUser()).toBeUndefined();
    expect(userBox().isEmpty).toBe(true);
  });
});
