import { useEffect, useState } from 'react';
import { showAlert } from '../../../../../widget/alert';
import { useForm } from '../../../../../widget/form';
import { toUtcText } from './schedule_bodies';
import { useAlive } from './use_alive';

/** A list the form loads when it opens, and its loading flag, set until it arrives. */
export function useLoadedOnce<T>(
  load: () => Promise<T>,
  initial: T,
): { loading: boolean; value: T } {
  const alive = useAlive();
  // The first render's loader: the lists are loaded once per screen.
  const [firstLoad] = useState(() => load);
  const [state, setState] = useState({ loading: true, value: initial });
  useEffect(() => {
    void firstLoad().then((value) => {
      if (alive.current) setState({ loading: false, value });
    });
  }, [alive, firstLoad]);
  return state;
}

/**
 * The save of the appointment and reminder forms: validate, convert the date and time to UTC,
 * send the body with the busy flag set, then the error alert or the success alert whose "Okay"
 * runs `onSaved`.
 */
export function useScheduleSave(onSaved: () => void) {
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
        title: 'Server Error',
        text: 'We could not save your appointment, try again later',
      });
      return;
    }
    void showAlert({
      kind: 'success',
      title: 'Saved',
      text: args.savedText,
      dismissible: false,
      onOkay: onSaved,
    });
  }

  return { busy, form, submit };
}
