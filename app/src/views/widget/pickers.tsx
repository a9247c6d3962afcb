import { lazy, Suspense, useState, type ReactNode } from 'react';
import { TandikoInput } from './tandiko_input';
import { useBackCloses } from '../../navigation/back_closes';
import type { FormController, Validator } from './form';

// The picker dialogs carry the date library and x-date-pickers; they load on first use.
const DatePickerDialog = lazy(() =>
  import('./pickers_dialogs').then((m) => ({ default: m.DatePickerDialog })),
);
const TimeEntryDialog = lazy(() =>
  import('./pickers_dialogs').then((m) => ({ default: m.TimeEntryDialog })),
);

interface PickerFieldBase {
  hint: string;
  /** The field's text: "yyyy-MM-dd" for dates, the short time ("3:05 PM") for times. */
  value: string;
  onChange: (text: string) => void;
  validator?: Validator;
  prefixIcon?: ReactNode;
  form?: FormController;
}

/** What a picker dialog gets: the field's text, and the two ways it ends. */
interface PickerDialogProps {
  value: string;
  onPick: (text: string) => void;
  onClose: () => void;
}

/** A field whose tap opens a lazily loaded picker dialog; a pick closes it and writes the text. */
function PickerField(props: {
  field: PickerFieldBase;
  readOnly: boolean;
  dialog: (dialogProps: PickerDialogProps) => ReactNode;
}) {
  const { field, readOnly, dialog } = props;
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <>
      <TandikoInput {...field} readOnly={readOnly} onTap={() => setOpen(true)} />
      {open && (
        <Suspense fallback={null}>
          {dialog({
            value: field.value,
            onClose: () => setOpen(false),
            onPick: (text) => {
              setOpen(false);
              field.onChange(text);
            },
          })}
        </Suspense>
      )}
    </>
  );
}

export interface DateInputProps extends PickerFieldBase {
  firstDate: Date;
  lastDate: Date;
  /** Where the calendar opens when the field is empty. */
  initialDate?: Date;
}

/**
 * A read-only date field; a tap opens the calendar between firstDate and lastDate and writes
 * the chosen day as "yyyy-MM-dd".
 *   <DateInput hint="Date of Birth" value={dob} onChange={setDob}
 *     firstDate={new Date(1900, 0, 1)} lastDate={new Date()} validator={Helpers.validateText} />
 */
export function DateInput(props: DateInputProps) {
  const { firstDate, lastDate, initialDate, ...field } = props;
  return (
    <PickerField
      field={field}
      readOnly
      dialog={(dialog) => (
        <DatePickerDialog
          {...dialog}
          firstDate={firstDate}
          lastDate={lastDate}
          initialDate={initialDate}
        />
      )}
    />
  );
}

export interface TimeInputProps extends PickerFieldBase {
  /** The time the entry starts at when the field is empty (defaults to now). */
  initialTime?: Date;
}

/**
 * A time field that can be typed into; a tap opens keyboard time entry and writes the short
 * time text, e.g. "3:05 PM".
 */
export function TimeInput(props: TimeInputProps) {
  const { initialTime, ...field } = props;
  return (
    <PickerField
      field={field}
      readOnly={false}
      dialog={(dialog) => <TimeEntryDialog {...dialog} initialTime={initialTime} />}
    />
  );
}
