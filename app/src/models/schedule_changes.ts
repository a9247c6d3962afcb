// Screens that show appointments or reminders listen here, so that an edit, a deletion, an undo
// or a marked dose shows on the screens below the one where it was made.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Runs `listener` after every change of the signed-in patient's schedule; returns the unsubscribe. */
export function onScheduleChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function scheduleChanged(): void {
  for (const listener of [...listeners]) listener();
}
