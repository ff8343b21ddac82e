// A fault in one part of a screen shows a sentence and a retry there, and the
// rest of the screen goes on working: never a white page.

import Button from "@mui/material/Button";
import { Component, type ErrorInfo, Fragment, type ReactNode } from "react";

import { safeArea } from "./safe_area";

export const partFailedText = "This part could not be shown";

interface ErrorBoundaryProps {
  /** What the part is, for the log and for assistive technology. */
  name: string;
  children: ReactNode;
  /** The part is a whole screen: its sentence covers it. */
  screen?: boolean;
  /** Told of the fault, e.g. to mend what the part was drawn from before a retry. */
  onError?: (error: unknown) => void;
  /** A way out where the part is a whole screen, e.g. back to the one before. */
  leave?: { label: string; onClick: () => void };
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Moves on at each retry, so that the part is made afresh. */
  attempt: number;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`Could not show the ${this.props.name}:`, error, info.componentStack ?? "");
    this.props.onError?.(error);
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const { name, leave, screen } = this.props;
    // Light and plain on any background: the tabs' brown, the player's picture, a card.
    const look = screen
      ? ({ position: "absolute", inset: 0, paddingTop: `calc(16px + ${safeArea.top})` } as const)
      : ({ margin: 12, borderRadius: 4 } as const);
    return (
      <div role="alert" aria-label={name} style={{ padding: 16, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8, backgroundColor: "#FFFFFF", color: "#000000", ...look }}>
        <span style={{ fontSize: 15 }}>{partFailedText}</span>
        <div style={{ display: "flex", gap: 8 }}>
          <Button variant="outlined" onClick={this.retry}>
            Retry
          </Button>
          {leave && (
            <Button onClick={leave.onClick}>
              {leave.label}
            </Button>
          )}
        </div>
      </div>
    );
  }
}
