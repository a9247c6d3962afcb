/*
 * Turns an `Interest` into numbered fields for the box and back, giving null for a field that is
 * absent or of another kind.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '@tandiko/boxstore';
import { Interest } from './interest';
import { readFields, storedInt, storedText } from './box_fields';

/** Box layout of an `Interest`: field 0 `id`, field 1 `name`. */
export class InterestAdapter implements TypeAdapter<Interest> {
  readonly layout = 'fields';
  readonly typeId = 3;
  readonly type = Interest;

  read(reader: BinaryReader): Interest {
    const fields = readFields(reader);
    return new Interest({ id: storedInt(fields.get(0)), name: storedText(fields.get(1)) });
  }

  write(writer: BinaryWriter, value: Interest): void {
    // Two pairs follow; with a third, this count must rise or `readFields` stops before it.
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(value.id);
    writer.writeByte(1);
    writer.write(value.name);
  }
}
