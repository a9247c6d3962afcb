/**
 * Shown when start-up cannot finish. Plain markup and inline styles: it must render even when
 * the app's own code for the first screen could not be reached.
 */
export function StartupFailure({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  const locked = /lock/i.test(detail);
  return (
    <main
      role="alert"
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
      <p style={{ fontSize: 16, maxWidth: 360, margin: '0 0 8px' }}>
        {locked
          ? 'Tandiko is already open in another tab or window. Close it, then reload this page.'
          : 'The app could not open its storage on this device. Reload the page to try again.'}
      </p>
      <p style={{ fontSize: 13, color: '#8898AA', maxWidth: 360, margin: '0 0 20px' }}>{detail}</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          fontSize: 16,
          padding: '10px 24px',
          border: 0,
          borderRadius: 4,
          background: '#1C84C4',
          color: '#fff',
          fontWeight: 700,
        }}
      >
        Reload
      </button>
    </main>
  );
}
