import { useState } from 'react';
import type { HttpBody } from '@app/services/http_service';
import { useOpeningFetch } from '@app/views/widget/opening_fetch';
import { Condition } from '@app/models/condition';
import { User } from '@app/models/user';
import { replaceStoredUser, storedUser } from '@app/services/user_box';
import { showAlert } from '@app/views/widget/alert';
import { useAlive } from '@app/views/forms/use_alive';
import { t } from '@app/i18n';

/** The body of the conditions update: the ids in the order the drop-down reports them. */
export function conditionsBody(selected: readonly Condition[]): { conditions: (number | null)[] } {
  return { conditions: selected.map((c) => c.id) };
}

/**
 * Sends the chosen conditions and stores the answer under the token the patient signed in with.
 * True once stored on a screen still shown, busy still set; an empty choice or a failed update
 * is said instead.
 */
export async function saveConditions(
  selected: readonly Condition[],
  body: HttpBody,
  alive: { readonly current: boolean },
  setBusy: (busy: boolean) => void,
): Promise<boolean> {
  if (selected.length === 0) {
    void showAlert({
      kind: 'error',
      title: t('auth:conditions.errorTitle'),
      text: t('auth:conditions.none'),
    });
    return false;
  }
  setBusy(true);
  const updated: User = await User.updateProfile(body);
  if (updated.id === null) {
    if (!alive.current) return false;
    setBusy(false);
    void showAlert({
      kind: 'error',
      title: t('auth:conditions.updateTitle'),
      text: t('auth:conditions.updateFailed'),
    });
    return false;
  }
  // The update's answer carries no token; keep the one the patient signed in with.
  await replaceStoredUser(updated.copyWith({ accessToken: storedUser()?.accessToken ?? null }));
  return alive.current;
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
    if (await saveConditions(selected, conditionsBody(selected), alive, setBusy)) {
      onDone();
      setBusy(false);
    }
  }

  return {
    conditions,
    /** Why the conditions could not be fetched, if they could not. */
    conditionsFailure: loaded.kind === 'failed' ? loaded.failure : undefined,
    reloadConditions,
    selected,
    setSelected,
    busy,
    goToNextPage,
  };
}
