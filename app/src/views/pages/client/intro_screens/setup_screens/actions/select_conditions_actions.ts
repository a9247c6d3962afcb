import { useState } from 'react';
import { useOpeningFetch } from '../../../../../widget/opening_fetch';
import { Condition } from '../../../../../../models/condition';
import { User } from '../../../../../../models/user';
import { replaceStoredUser, storedUser } from '../../../../../../services/user_box';
import { showAlert } from '../../../../../widget/alert';
import { useAlive } from './use_alive';

/** The body of the conditions update: the ids in the order the drop-down reports them. */
export function conditionsBody(selected: readonly Condition[]): { conditions: (number | null)[] } {
  return { conditions: selected.map((c) => c.id) };
}

/** State and actions of the condition choice; `onDone` leads on to the first-appointment step. */
export function useSelectConditions(onDone: () => void) {
  const alive = useAlive();
  const { state: loaded, retry: reloadConditions } = useOpeningFetch(() =>
    Condition.getConditionsResult(),
  );
  const conditions = loaded.kind === 'done' ? loaded.value : [];
  const [selected, setSelected] = useState<Condition[]>([]);
  const [busy, setBusy] = useState(false);

  async function goToNextPage(): Promise<void> {
    if (selected.length === 0) {
      void showAlert({
        kind: 'error',
        title: 'Error',
        text: 'Please select atleast one condition',
      });
      return;
    }
    setBusy(true);
    const updated: User = await User.updateProfile(conditionsBody(selected));
    if (updated.id === null) {
      if (!alive.current) return;
      setBusy(false);
      void showAlert({
        kind: 'error',
        title: 'Update Error',
        text: 'We could not update your profile',
      });
      return;
    }
    // The update's answer carries no token; keep the one the patient signed in with.
    await replaceStoredUser(updated.copyWith({ accessToken: storedUser()?.accessToken ?? null }));
    if (!alive.current) return;
    onDone();
    setBusy(false);
  }

  return {
    conditions,
    conditionsFailed: loaded.kind === 'failed',
    reloadConditions,
    selected,
    setSelected,
    busy,
    goToNextPage,
  };
}
