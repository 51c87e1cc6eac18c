import { Component, type ErrorInfo, type ReactNode } from 'react';

// Catches a screen that fails to render or load. The error itself goes to the diagnostics log;
// the user reads what happened and what to do. The app keys the boundary by screen, so picking
// another screen draws that one.

interface Props {
  children: ReactNode;
  fallback?: ReactNode;
}

/** A screen whose code could not be fetched: KorVel's files changed on disk while it ran (an update). */
export function isScreenLoadFailure(error: Error): boolean {
  return /dynamically imported module|importing a module script failed|error loading dynamically imported/i.test(error.message);
}

export class ViewErrorBoundary extends Component<Props, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error('KorVel UI error:', error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    // A failed load stays failed for this page, so only loading the page again helps.
    const unloaded = isScreenLoadFailure(error);
    return (
      <div className="kv-error-panel" role="alert" data-korvel-view-error={unloaded ? 'load' : 'render'}>
        <div className="kv-error-panel__title">{unloaded ? 'This screen could not be loaded.' : 'This screen stopped working.'}</div>
        <p className="kv-muted">
          {unloaded
            ? 'KorVel was probably updated while it ran. Reload the window to load the new version.'
            : 'Try again, or pick another screen. What went wrong is in the diagnostics log.'}
        </p>
        {unloaded ? (
          <button type="button" className="kv-button" onClick={() => window.location.reload()}>Reload the window</button>
        ) : (
          <button type="button" className="kv-button" onClick={() => this.setState({ error: null })}>Try again</button>
        )}
      </div>
    );
  }
}
