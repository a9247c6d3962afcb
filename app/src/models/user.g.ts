import type { BinaryReader, BinaryWriter, TypeAdapter } from '@tandiko/boxstore';
import { Condition } from './condition';
import { Interest } from './interest';
import { User } from './user';
import { isLanguage, type Language } from '../i18n/languages';
import { readFields, storedBool, storedInt, storedList, storedText } from './box_fields';

const storedLanguage = (v: unknown): Language | null => (isLanguage(v) ? v : null);

/**
 * Box layout of a `User`: 19 numbered fields, the two lists as lists of any values, and field 19,
 * the language, when there is one. It came later: a user stored without it reads with none.
 */
export class UserAdapter implements TypeAdapter<User> {
  readonly layout = 'fields';
  readonly typeId = 1;
  readonly type = User;

  read(reader: BinaryReader): User {
    const f = readFields(reader);
    const text = (n: number) => storedText(f.get(n));
    return new User({
      id: storedInt(f.get(0)),
      countryId: text(1),
      firstName: text(2),
      lastName: text(3),
      dob: text(4),
      displayName: text(5),
      gender: text(6),
      email: text(7),
      phone: text(8),
      profilePicture: text(9),
      joiningDate: text(10),
      accountType: text(11),
      accountStatus: text(12),
      points: text(13),
      firebaseToken: text(14),
      accessToken: text(15),
      conditions: storedList(f.get(16), Condition),
      reservedFlag: storedBool(f.get(17)),
      interests: storedList(f.get(18), Interest),
      language: storedLanguage(f.get(19)),
    });
  }

  write(writer: BinaryWriter, u: User): void {
    const fields: unknown[] = [
      u.id,
      u.countryId,
      u.firstName,
      u.lastName,
      u.dob,
      u.displayName,
      u.gender,
      u.email,
      u.phone,
      u.profilePicture,
      u.joiningDate,
      u.accountType,
      u.accountStatus,
      u.points,
      u.firebaseToken,
      u.accessToken,
      // Plain arrays are written as lists of any values, each element through its adapter.
      u.conditions === null ? null : [...u.conditions],
      u.reservedFlag,
      u.interests === null ? null : [...u.interests],
    ];
    // Without a language the record stays as it was before the field came, byte for byte.
    if (u.language !== null) fields.push(u.language);
    writer.writeByte(fields.length);
    fields.forEach((value, number) => {
      writer.writeByte(number);
      writer.write(value);
    });
  }
}
