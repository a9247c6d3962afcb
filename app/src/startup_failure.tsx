import { useState, type CSSProperties } from 'react';

/** Why start-up stopped, as far as the person in front of it can act on it. */
export type StartupProblem =
  | { kind: 'locked' }
  /** The stored sign-in cannot be read; `startAgain` removes it and restarts. */
  | { kind: 'unreadable'; startAgain: () => Promise<void> }
  | { kind: 'other' };

const TEXTS: Record<StartupProblem['kind'], string> = {
  locked: 'Tandiko is already open in another tab or window. Close it, then reload this page.',
  unreadable:
    'The sign-in saved on this device cannot be read. Sign out and start again: you will only need to sign in again.',
  other: 'Something on this device stopped Tandiko from starting. Reload the page to try again.',
};

const button: CSSProperties = {
  fontSize: 16,
  padding: '10px 24px',
  border: 0,
  borderRadius: 4,
  background: '#1C84C4',
  color: '#fff',
  fontWeight: 700,
  margin: 6,
};

/**
 * Shown when start-up cannot finish. Plain markup and inline styles: it must render even when
 * the app's own code for the first screen could not be reached. It names no internal files.
 */
export function StartupFailure({ problem }: { problem: StartupProblem }) {
  const [resetting, setResetting] = useState(false);
  const [resetFailed, setResetFailed] = useState(false);
  const startAgain = async () => {
    if (problem.kind !== 'unreadable' || resetting) return;
    setResetting(true);
    try {
      await problem.startAgain();
    } catch {
      // Most likely the app was opened in another tab meanwhile.
      setResetFailed(true);
      setResetting(false);
    }
  };
  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        padding: 24,
        textAlign: 'center',
        fontFamily: 'Helvetica, Arial, sans-serif',
        color: '#1B1B1B',
        background: '#fff',
      }}
    >
      <h1 style={{ fontSize: 22, margin: '0 0 12px' }}>Tandiko could not start</h1>
      <p role="alert" style={{ fontSize: 16, maxWidth: 360, margin: '0 0 20px' }}>
        {resetFailed ? TEXTS.locked : TEXTS[problem.kind]}
      </p>
      <div>
        {problem.kind === 'unreadable' && (
          <button
            type="button"
            onClick={() => void startAgain()}
            aria-busy={resetting || undefined}
            style={button}
          >
            Sign out and start again
          </button>
        )}
        <button type="button" onClick={() => window.location.reload()} style={button}>
          Reload
        </button>
      </div>
    </main>
  );
}
