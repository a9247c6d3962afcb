/**
 * "Larger text and stronger contrast": the person's choice is kept in the device's own storage
 * (not the user box, so it holds before sign-in and after sign-out) and shown as a class on
 * <html>. index.html sets the class before anything draws; this module keeps it in step
 * afterwards. Without a choice, the system's "more contrast" setting turns it on.
 */
export const LARGER_TEXT_KEY = 'tnd.largerText';
export const LARGER_TEXT_CLASS = 'tnd-larger';
const MORE_CONTRAST = '(prefers-contrast: more)';

type Choice = 'on' | 'off' | null;

const listeners = new Set<() => void>();

function storedChoice(): Choice {
  try {
    const value = window.localStorage.getItem(LARGER_TEXT_KEY);
    return value === 'on' || value === 'off' ? value : null;
  } catch {
    return null;
  }
}

function systemWantsMore(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(MORE_CONTRAST).matches;
}

/** Whether the screens draw with larger text and stronger contrast now. */
export function largerTextOn(): boolean {
  const choice = storedChoice();
  return choice === null ? systemWantsMore() : choice === 'on';
}

function apply(): void {
  document.documentElement.classList.toggle(LARGER_TEXT_CLASS, largerTextOn());
  for (const listener of listeners) listener();
}

/**
 * Turns the look on or off and keeps the choice. False when the device refused to keep it: the
 * look still changes for this visit, and the caller says that it will not last.
 */
export function setLargerText(on: boolean): boolean {
  let kept = true;
  try {
    window.localStorage.setItem(LARGER_TEXT_KEY, on ? 'on' : 'off');
  } catch {
    kept = false;
  }
  document.documentElement.classList.toggle(LARGER_TEXT_CLASS, on);
  for (const listener of listeners) listener();
  return kept;
}

let watching = false;

/** Calls `listener` whenever the look changes (the switch, or the system's contrast setting). */
export function subscribeLargerText(listener: () => void): () => void {
  if (!watching && typeof window.matchMedia === 'function') {
    watching = true;
    window.matchMedia(MORE_CONTRAST).addEventListener('change', apply);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The class as start-up finds it: index.html set it, so reading it costs nothing. */
export function largerTextShown(): boolean {
  return document.documentElement.classList.contains(LARGER_TEXT_CLASS);
}

/** The system asks for less motion: steps that would glide jump instead. */
export function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}
