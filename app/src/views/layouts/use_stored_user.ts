import { useSyncExternalStore } from 'react';
import type { User } from '../../models/user';
import { storedUser, userBox } from '../../services/user_box';

// Every change to the box bumps the version, so views redraw with the stored user as it is now.
let version = 0;

function subscribe(onChange: () => void): () => void {
  return userBox().watch(() => {
    version += 1;
    onChange();
  });
}

const getVersion = () => version;

/** The signed-in user, redrawn at once when the user box changes (a profile update, logout). */
export function useStoredUser(): User | undefined {
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return storedUser();
}

/** Whether the signed-in user is a health worker: any account type but "Patient", as at start-up. */
export function isHealthWorker(user: User | undefined): boolean {
  return user !== undefined && user.accountType !== 'Patient';
}

/** For screens both kinds of account open: their menus and bars follow whoever is signed in. */
export function useHealthWorkerSession(): boolean {
  return isHealthWorker(useStoredUser());
}
