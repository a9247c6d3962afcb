import { useState, type ReactNode } from 'react';
import type { Failure, Fetched } from '../../models/record_requests';
import { useOpeningFetch } from '../widget/opening_fetch';
import { showAlert } from '../widget/alert';
import { TandikoForm, useForm, type FormController } from '../widget/form';
import { LoadingSpinner } from '../widget/loading_spinner';
import { FailedNotice } from '../widget/failed_notice';
import { toUtcText } from './schedule_bodies';
import { useAlive } from './use_alive';
import { t } from '../../i18n';

export interface FormLists<T> {
  loading: boolean;
  failed: boolean;
  /** Why they failed, when they did. */
  failure: Failure | undefined;
  retry: () => void;
  value: T;
}

/**
 * The lists the form loads when it opens: the loading flag until they arrive, the lists (empty
 * while loading or after a failure), and whether they failed, with a retry.
 */
export function useFormLists<T>(load: () => Promise<Fetched<T>>, initial: T): FormLists<T> {
  const { state, retry } = useOpeningFetch(load);
  return {
    loading: state.kind === 'loading',
    failed: state.kind === 'failed',
    failure: state.kind === 'failed' ? state.failure : undefined,
    retry,
    value: state.kind === 'done' ? state.value : initial,
  };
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

/** One list, then the other; failed when either failed. */
export async function bothLists<A, B>(
  first: () => Promise<Fetched<A>>,
  second: () => Promise<Fetched<B>>,
): Promise<Fetched<{ first: A; second: B }>> {
  const a = await first();
  const b = await second();
  return { value: { first: a.value, second: b.value }, failure: a.failure ?? b.failure };
}

/**
 * The save of the appointment and reminder forms: validate, convert the date and time to UTC,
 * send the body with the busy flag set, then the error alert or the success alert whose "Okay"
 * runs `onSaved`. A saved form's draft goes at once: a reload under the alert must not offer
 * the same entry again.
 */
export function useScheduleSave(onSaved: () => void, draft?: { clear: () => void }) {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const form = useForm();

  async function submit(args: {
    date: string;
    time: string;
    body: (utcTime: string) => string;
    save: (body: string) => Promise<{ id: number | null }>;
    savedText: string;
  }): Promise<void> {
    if (!form.validate()) return;
    const utcTime = toUtcText(args.date, args.time);
    if (utcTime === undefined) return;

    const body = args.body(utcTime);
    setBusy(true);
    const saved = await args.save(body);
    if (!alive.current) return;
    setBusy(false);
    if (saved.id === null) {
      void showAlert({
        kind: 'error',
        title: t('schedule:form.serverError'),
        text: t('schedule:form.saveFailed'),
      });
      return;
    }
    draft?.clear();
    void showAlert({
      kind: 'success',
      title: t('schedule:form.saved'),
      text: args.savedText,
      dismissible: false,
      onOkay: onSaved,
    });
  }

  return { busy, form, submit };
}
