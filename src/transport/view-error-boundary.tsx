import { Component, type ErrorInfo, type ReactNode } from 'react';

// Catches a screen that fails to render or load and keeps the error, across view changes,
// until "Try again" is pressed.

interface Props {
  children: ReactNode;
  fallback?: ReactNode;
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
    return (
      <div className="kv-error-panel" role="alert">
        <div className="kv-error-panel__title">Something glitched in this view.</div>
        <pre className="kv-error-panel__message">{error.message}</pre>
        <button type="button" className="kv-button" onClick={() => this.setState({ error: null })}>Try again</button>
      </div>
    );
  }
}
