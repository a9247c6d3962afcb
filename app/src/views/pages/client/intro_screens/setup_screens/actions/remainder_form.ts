import { useEffect, useState } from 'react';
import { Drug } from '../../../../../../models/drug';
import { Remainder } from '../../../../../../models/remainder';
import { showAlert } from '../../../../../widget/alert';
import { useForm } from '../../../../../widget/form';
import {
  frequencyOptions,
  periodOptions,
  readableTime,
  remainderBody,
  toUtcText,
} from './schedule_bodies';
import { useAlive } from './use_alive';

/**
 * The state and actions of the reminder form shared by onboarding and the schedule;
 * `onSaved` is the "Okay" of the success alert.
 */
export function useRemainderForm(onSaved: () => void) {
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [drugs, setDrugs] = useState<Drug[]>([]);
  const [drug, setDrug] = useState<Drug | null>(null);
  const [frequency, setFrequency] = useState<string | null>(null);
  const [period, setPeriod] = useState<string | null>(null);
  const [createdAt] = useState(() => new Date());
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [busy, setBusy] = useState(false);
  const form = useForm();

  useEffect(() => {
    async function getDrugs() {
      const loaded = await Drug.getDrugs();
      if (!alive.current) return;
      setDrugs(loaded);
      setLoading(false);
    }
    void getDrugs();
  }, [alive]);

  async function createRemainder(): Promise<void> {
    if (!form.validate()) return;
    const utcTime = toUtcText(date, time);
    if (utcTime === undefined) return;

    const body = remainderBody({
      drugId: drug!.id,
      drugName: drug!.name,
      frequency: frequency!,
      startDate: date,
      period: period!,
      time,
      utcTime,
    });
    setBusy(true);
    const saved = await Remainder.saveRemainder(body);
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
      text: 'Your remainder has been saved',
      dismissible: false,
      onOkay: onSaved,
    });
  }

  return {
    loading,
    drugs,
    drug,
    setDrug,
    frequencyOptions,
    periodOptions,
    frequency,
    setFrequency,
    period,
    setPeriod,
    createdAt,
    date,
    setDate,
    time,
    setTime,
    busy,
    form,
    validateTime: readableTime,
    createRemainder,
  };
}

export type RemainderFormState = ReturnType<typeof useRemainderForm>;
