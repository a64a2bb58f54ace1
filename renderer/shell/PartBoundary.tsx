import { Component, type ErrorInfo, type ReactNode } from "react";

interface PartBoundaryProps {
  /** Names the part in the console line and the notice. */
  name: string;
  children: ReactNode;
}

/**
 * Keeps one hosted part's drawing fault from blanking the whole window mid-show: the rest of the
 * window (and the recording, which lives in the main process) carries on.
 */
export class PartBoundary extends Component<PartBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn(`[window] the ${this.props.name} part failed to draw:`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="shell-part-failed" role="alert">
        The {this.props.name} could not be shown.
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Try again
        </button>
      </div>
    );
  }
}
