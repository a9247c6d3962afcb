/*
 * Holds the field state of the reminder form and turns it into one save. Fields start from the
 * restored draft, then from the edited reminder, then empty, so the draft has to be read before
 * the state initialisers run. Later values go back into the draft through `useKeepDraft`, while
 * `submit` validates, adds the UTC time and calls the save chosen here.
 */
import { useState } from 'react';
import { Drug } from '../../models/drug';
import { Remainder } from '../../models/remainder';
import { frequencyOptions, periodOptions, readableTime, remainderBody } from './schedule_bodies';
import { useFormLists, useScheduleSave } from './schedule_save';
import { idText, restoredEntry, restoredText, useFormDraft, useKeepDraft } from './use_draft';
import { t } from '../../i18n';

/**
 * Kept outside the hook so that `useFormLists` gets the same function on each render.
 */
const getDrugs = () => Drug.getDrugsResult();

/**
 * The state and actions of the reminder form shared by onboarding and the schedule;
 * `onSaved` is the "Okay" of the success alert; `formName` keeps each screen's typing apart.
 */
export function useRemainderForm(onSaved: () => void, editing?: Remainder, formName = 'remainder') {
  // Editing reminder 7 under the default name uses the key "remainder-edit-7", so its typing never
  // mixes with that of a new reminder.
  const draft = useFormDraft(editing ? `${formName}-edit-${String(editing.id)}` : formName);
  const loaded = useFormLists(getDrugs, [] as Drug[]);
  const [chosenDrug, setDrug] = useState<Drug | null>(null);
  const [frequency, setFrequency] = useState<string | null>(
    () => draft.restored.frequency ?? editing?.frequency ?? null,
  );
  const [period, setPeriod] = useState<string | null>(
    () => draft.restored.period ?? editing?.period ?? null,
  );
  // Fixed at the first render; re-renders must not move the time at which the picker opens.
  const [createdAt] = useState(() => new Date());
  // The record keeps its start date in `form`, the same member `remainderBody` writes it to.
  const [date, setDate] = useState(() => restoredText(draft, 'date', editing?.form ?? ''));
  const [time, setTime] = useState(() => restoredText(draft, 'time', editing?.time ?? ''));
  const { busy, form, submit } = useScheduleSave(onSaved, draft);

  // Until another is chosen, the draft's or the edited reminder's drug (that record has its name).
  const drug =
    chosenDrug ??
    restoredEntry(draft, 'drug', loaded.value) ??
    (editing ? (loaded.value.find((x) => x.name === editing.drugName) ?? null) : null);
  useKeepDraft(draft, {
    drug: idText(chosenDrug),
    frequency,
    period,
    date,
    time,
  });

  const createRemainder = (): Promise<void> =>
    submit({
      date,
      time,
      // `submit` builds the body only after `form.validate()` has passed; the non-null marks below
      // rely on the required fields being checked there.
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
      savedText: t(editing ? 'schedule:form.reminderUpdated' : 'schedule:form.reminderSaved'),
    });

  return {
    loading: loaded.loading,
    lists: loaded,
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
