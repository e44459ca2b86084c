// Keeps a failure of one part (its code not loaded, or a fault while drawing it) from emptying the
// whole page: the part shows a short message and a button that tries again.
import { Component, type ReactNode } from 'react';
import { isCodeLoadFailure, retryFailedCode } from '../app/retryable_lazy';
import type { AppLocalizations } from '../languages/app_localizations';
import './ErrorBoundary.css';

interface ErrorBoundaryProps {
  /** The texts' table; a function where the table in effect changes (around the whole app). */
  l10n?: AppLocalizations | (() => AppLocalizations | undefined);
  children: ReactNode;
}

type ErrorBoundaryState = { failure: 'none' | 'load' | 'show' };

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: 'none' };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failure: isCodeLoadFailure(error) ? 'load' : 'show' };
  }

  private retry = () => {
    retryFailedCode();
    this.setState({ failure: 'none' });
  };

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === 'none') return this.props.children;
    const { l10n: given } = this.props;
    const l10n = typeof given === 'function' ? given() : given;
    const message =
      failure === 'load'
        ? (l10n?.translate('load_failed') ??
          'This part of the app could not be loaded. Check your connection and try again.')
        : (l10n?.translate('show_failed') ?? 'Something went wrong while showing this part of the app.');
    const retry = l10n?.translate('retry') ?? 'Try again';
    // Text direction and language come from the page around it.
    return (
      <div className="velmora-failure">
        <div className="velmora-failure-box" role="alert">
          <p>{message}</p>
          <button type="button" className="velmora-outlined-button" onClick={this.retry}>
            {retry}
          </button>
        </div>
      </div>
    );
  }
}
