/*
 * Stores a `Condition` in the box and rebuilds it; values are matched by field number, so an
 * absent or wrongly typed one comes back as null.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '@tandiko/boxstore';
import { Condition } from './condition';
import { readFields, storedInt, storedText } from './box_fields';

/** Box layout of a `Condition`: field 0 `id`, field 2 `name` (field 1 is not used). */
export class ConditionAdapter implements TypeAdapter<Condition> {
  readonly layout = 'fields';
  readonly typeId = 2;
  readonly type = Condition;

  read(reader: BinaryReader): Condition {
    const fields = readFields(reader);
    return new Condition({ id: storedInt(fields.get(0)), name: storedText(fields.get(2)) });
  }

  write(writer: BinaryWriter, value: Condition): void {
    // The count must equal the pairs that follow, since `readFields` loops exactly that often.
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(value.id);
    writer.writeByte(2);
    writer.write(value.name);
  }
}
