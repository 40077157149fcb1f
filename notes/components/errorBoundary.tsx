// Render errors of decorated nodes: the box that takes their place, and the error passed on.

import { Component, type ComponentChildren, type ErrorInfo } from "preact";

export interface ErrorBoundaryProps {
  children?: ComponentChildren;
  onError: (error: Error, info?: ErrorInfo) => void;
  fallback?: ComponentChildren;
}

export type ErrorBoundaryType = (props: ErrorBoundaryProps) => ComponentChildren;

/**
 * Anything thrown that is not an Error is wrapped: throwing "x" gives an Error with the message
 * "x" and the original value as its cause.
 */
function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown), { cause: thrown });
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { hasError: boolean }> {
  override state = { hasError: false };

  /**
   * Switches the next render to the fallback. Nothing here sets the flag back, so the children
   * return only with a new instance of the boundary.
   */
  static override getDerivedStateFromError(): { hasError: boolean } {
    return { hasError: true };
  }

  override componentDidCatch(thrown: unknown, info: ErrorInfo): void {
    this.props.onError(asError(thrown), info);
  }

  override render() {
    return this.state.hasError ? (this.props.fallback ?? null) : this.props.children;
  }
}

const FALLBACK_STYLE = { border: "1px solid #f00", color: "#f00", padding: "8px" };

/** The boundary with the page's fallback box. */
export function ErrorBoundaryWithFallback(props: ErrorBoundaryProps) {
  // Because of `??`, a null fallback also gets the red box, whereas ErrorBoundary itself renders
  // nothing for null.
  return (
    <ErrorBoundary
      onError={props.onError}
      fallback={props.fallback ?? <div style={FALLBACK_STYLE}>An error was thrown.</div>}
    >
      {props.children}
    </ErrorBoundary>
  );
}
