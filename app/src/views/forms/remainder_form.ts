import { useState } from 'react';
import { Drug } from '../../models/drug';
import { Remainder } from '../../models/remainder';
import { frequencyOptions, periodOptions, readableTime, remainderBody } from './schedule_bodies';
import { useFormLists, useScheduleSave } from './schedule_save';

const getDrugs = () => Drug.getDrugsResult();

/**
 * The state and actions of the reminder form shared by onboarding and the schedule;
 * `onSaved` is the "Okay" of the success alert.
 */
export function useRemainderForm(onSaved: () => void, editing?: Remainder) {
  const loaded = useFormLists(getDrugs, [] as Drug[]);
  const [chosenDrug, setDrug] = useState<Drug | null>(null);
  const [frequency, setFrequency] = useState<string | null>(editing?.frequency ?? null);
  const [period, setPeriod] = useState<string | null>(editing?.period ?? null);
  const [createdAt] = useState(() => new Date());
  const [date, setDate] = useState(editing?.form ?? '');
  const [time, setTime] = useState(editing?.time ?? '');
  const { busy, form, submit } = useScheduleSave(onSaved);

  // Until another is chosen, the edited reminder's drug: the record has its name, the list its entry.
  const drug =
    chosenDrug ??
    (editing ? (loaded.value.find((x) => x.name === editing.drugName) ?? null) : null);

  const createRemainder = (): Promise<void> =>
    submit({
      date,
      time,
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
      save: (body) =>
        editing
          ? Remainder.updateRemainder(String(editing.id), body)
          : Remainder.saveRemainder(body),
      savedText: editing ? 'Your remainder has been updated' : 'Your remainder has been saved',
    });

  return {
    loading: loaded.loading,
    listsFailed: loaded.failed,
    listsFailure: loaded.failure,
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
