/*
 * Wraps a part of the React tree and replaces it with a reload screen once something below it
 * throws while drawing. React calls getDerivedStateFromError to choose the fallback render, then
 * componentDidCatch after the commit, where the error is handed to FrameworkError.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { FrameworkError } from './framework_error';
import './startup.css';

interface State {
  failed: boolean;
}

/** Catches errors thrown while drawing, reports them and shows a way back instead of a broken screen. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    FrameworkError.report({ error, context: info.componentStack ?? null });
  }

  override render(): ReactNode {
    // Nothing here sets failed back to false; the button reloads the whole page instead.
    if (!this.state.failed) return this.props.children;
    return (
      <main className="startup-message" aria-label="Something went wrong">
        <h1>Something went wrong</h1>
        <p>The screen could not be shown. Reloading usually helps.</p>
        <button type="button" onClick={() => location.reload()}>
          Reload
        </button>
      </main>
    );
  }
}
