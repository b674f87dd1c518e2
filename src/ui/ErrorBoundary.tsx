// A part of a page that fails to render shows its fallback instead of taking the whole app
// down with it; the failure goes to the debug log, where the member's report finds it.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../core/DebugLog';

interface Props {
  /** Named in the log line. */
  what: string;
  fallback: ReactNode;
  children: ReactNode;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log(
      'render of ' +
        this.props.what +
        ' failed: ' +
        String(error?.message ?? error) +
        (info.componentStack ?? '').slice(0, 300),
    );
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
