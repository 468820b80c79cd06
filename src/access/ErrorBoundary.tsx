/*
 * Catches a failure thrown while its children are drawn and shows a card with the failure's text
 * and a reload button instead. React passes the thrown value to getDerivedStateFromError, whose
 * state render reads, and then to componentDidCatch, which logs it. Nothing here sets failed back
 * to false, so the card stays until onReload starts the application again.
 */
import { logger } from "@common/log";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { Button, Card, CenteredScreen } from "../ui";
import "./access.css";

const log = logger("ErrorBoundary");

export const UNEXPECTED_ERROR = "An unexpected error occurred.";

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Starts the application again from the beginning, which also clears the failure (a page reload in a browser). */
  onReload(): void;
}

/**
 * The message exists only in the failed state, so failed has to be checked before it is read.
 */
type ErrorBoundaryState = { failed: false } | { failed: true; message: string };

function failureMessage(failure: unknown): string {
  // Uses || because an empty message must fall back too: new Error("") gives UNEXPECTED_ERROR,
  // where ?? would show a blank line.
  if (failure instanceof Error) return failure.message || UNEXPECTED_ERROR;
  return typeof failure === "string" && failure !== "" ? failure : UNEXPECTED_ERROR;
}

/** The last resort: a failure while drawing anything beneath it replaces the whole display. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  /**
   * Runs while React is drawing and must stay free of side effects, which is why the logging waits
   * for componentDidCatch.
   */
  static getDerivedStateFromError(failure: unknown): ErrorBoundaryState {
    return { failed: true, message: failureMessage(failure) };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    log.error(failure, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <CenteredScreen>
        <Card className="access-card access-card--centred" role="alert" aria-labelledby="access-failure-title">
          <span className="access-failure__sign" aria-hidden="true">
            ⚠️
          </span>
          <h1 id="access-failure-title" className="access-brand__title">
            Something went wrong
          </h1>
          <p className="access-failure__message">{this.state.message}</p>
          <Button block onClick={this.props.onReload}>
            Reload App
          </Button>
        </Card>
      </CenteredScreen>
    );
  }
}
