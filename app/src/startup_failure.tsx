import { useState, type CSSProperties } from 'react';
import { useTranslation } from './i18n';
import type { StartupProblem } from './startup_problem';

export type { StartupProblem };

const button: CSSProperties = {
  fontSize: '1rem',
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
  const { t } = useTranslation('auth');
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
      <h1 style={{ fontSize: '1.375rem', margin: '0 0 12px' }}>{t('startup.title')}</h1>
      <p role="alert" style={{ fontSize: '1rem', maxWidth: 360, margin: '0 0 20px' }}>
        {t(`startup.${resetFailed ? 'locked' : problem.kind}`)}
      </p>
      <div>
        {problem.kind === 'unreadable' && (
          <button
            type="button"
            onClick={() => void startAgain()}
            aria-busy={resetting || undefined}
            style={button}
          >
            {t('startup.startAgain')}
          </button>
        )}
        <button type="button" onClick={() => window.location.reload()} style={button}>
          {t('startup.reload')}
        </button>
      </div>
    </main>
  );
}
