import './startup.css';

/** Shown instead of the app when start-up fails, for instance without a usable "assets/.env". */
export function StartupErrorPage({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <main className="startup-message" aria-label="Orvik cannot start">
      <h1>Orvik cannot start</h1>
      <p role="alert">{message}</p>
      <p>Check the app's settings file (assets/.env) and reload the page.</p>
    </main>
  );
}
