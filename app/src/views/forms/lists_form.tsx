import type { ReactNode } from 'react';
import { SearchDropdown } from '../widget/dropdown';
import { LoadingSpinner } from '../widget/loading_spinner';
import { FailedNotice } from '../widget/failed_notice';
import { TandikoForm, type FormController } from '../widget/form';
import type { FormLists } from './schedule_save';

/** The drop-downs' validator: a chosen entry with a name. */
export function requireNamed(entry: { name: string | null } | null): string | undefined {
  return entry?.name ? undefined : 'This field is required';
}

const nameOf = (entry: { name: string | null }) => entry.name ?? '';

/** A searchable drop-down of named entries that requires a chosen entry with a name. */
export function NamedDropdown<T extends { name: string | null }>(props: {
  hint: string;
  options: T[];
  value: T | null;
  onChange: (value: T | null) => void;
}) {
  return (
    <SearchDropdown
      hint={props.hint}
      options={props.options}
      getLabel={nameOf}
      value={props.value}
      onChange={props.onChange}
      validator={() => requireNamed(props.value)}
    />
  );
}

/**
 * A form whose drop-downs need lists from the server: the spinner while they load, then the
 * form. A failure leaves the form usable, with the notice and its retry above the fields.
 */
export function ListsForm(props: {
  lists: FormLists<unknown>;
  /** What could not be loaded, for the notice's button ("Try again: the facilities"). */
  what: string;
  form: FormController;
  children: ReactNode;
}) {
  const { lists } = props;
  if (lists.loading) return <LoadingSpinner />;
  return (
    <TandikoForm form={props.form}>
      {lists.failed && (
        <FailedNotice what={props.what} onRetry={lists.retry} failure={lists.failure} />
      )}
      {props.children}
    </TandikoForm>
  );
}
