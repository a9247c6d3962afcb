/*
 * Holds the fields of a reminder form and saves them in one request. The drugs load when the form
 * opens, and the screen fills in the rest through setters. createRemainder passes it all to
 * submit, and onSaved runs only from the alert that follows a save with an id.
 */
import { useState } from 'react';
import { Drug } from '../../../../../../models/drug';
import { Remainder } from '../../../../../../models/remainder';
import { frequencyOptions, periodOptions, readableTime, remainderBody } from './schedule_bodies';
import { useFormLists, useScheduleSave } from './schedule_save';

/**
 * Defined outside the hook, so every render passes the same function.
 */
const getDrugs = () => Drug.getDrugsResult();

/**
 * The state and actions of the reminder form shared by onboarding and the schedule;
 * `onSaved` is the "Okay" of the success alert.
 */
export function useRemainderForm(onSaved: () => void) {
  const loaded = useFormLists(getDrugs, [] as Drug[]);
  const [drug, setDrug] = useState<Drug | null>(null);
  const [frequency, setFrequency] = useState<string | null>(null);
  const [period, setPeriod] = useState<string | null>(null);
  const [createdAt] = useState(() => new Date());
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const { busy, form, submit } = useScheduleSave(onSaved);

  const createRemainder = (): Promise<void> =>
    submit({
      date,
      time,
      // Runs only after validation, which the `!` marks rely on: drug, frequency and period must
      // stay required. The time is sent both as entered and as UTC.
      body: (utcTime) =>
        remainderBody({
          drugId: drug!.id,
          drugName: drug!.name,
          frequency: frequency!,
          startDate: date,
          period: period!,
          time,
          utcTime,
        }),
      save: (body) => Remainder.saveRemainder(body),
      savedText: 'Your remainder has been saved',
    });

  return {
    loading: loaded.loading,
    listsFailed: loaded.failed,
    reloadLists: loaded.retry,
    drugs: loaded.value,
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
