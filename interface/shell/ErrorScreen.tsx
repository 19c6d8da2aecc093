// The last line of defence: when drawing a screen fails, say so plainly and offer a reload.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export type ErrorScreenProps = {
  children: ReactNode;
  /** Reports the failure (analytics); never allowed to fail the screen itself. */
  onError?(error: Error, componentStack: string): void;
  reload?(): void;
};

export class ErrorScreen extends Component<ErrorScreenProps, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    try {
      this.props.onError?.(error, info.componentStack ?? '');
    } catch {
      // Reporting is best effort.
    }
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div className="error-screen" role="alert">
        <div className="error-screen__box">
          <p className="error-screen__eyebrow">Renderer error</p>
          <h1 className="error-screen__title">Mirelo could not render this screen.</h1>
          <p className="error-screen__message">{error.message}</p>
          <button
            type="button"
            className="ui-button ui-button--primary ui-button--md"
            onClick={reload}
          >
            Reload app
          </button>
        </div>
      </div>
    );
  }
}
