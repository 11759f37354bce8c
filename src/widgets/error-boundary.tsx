import { msg } from '@lingui/core/macro';
import { Component, Fragment, type ReactNode } from 'react';
import { reportPlatformError } from '../app/error-hooks';
import { usePlatform } from '../app/platform-context';
import type { DebugLog } from '../platform/debug-log';
import { textsOf } from '../services/i18n';
import { DvLogoTitle, PlainAppBar, PlainButton, PlainContent, PlainScaffold } from './plain-frame';
import { PageBackButton } from './page-back-button';

export const ERROR_CARD_TEXTS = textsOf({
  message: msg`Something went wrong on this page.`,
  detail: msg`The rest of the app keeps working.`,
  retry: msg`Try again`,
});

/**
 * Where the boundary sits decides what its card is drawn in: a whole page of its own (with a
 * back arrow when it was pushed over another), or the body of a home shell tab.
 */
export type ErrorBoundaryPlace = 'page' | 'pushed-page' | 'pane';

export interface DvErrorBoundaryProps {
  place: ErrorBoundaryPlace;
  children: ReactNode;
}

/**
 * Keeps an error while drawing a page or a tab pane inside it: the error goes to the debug log
 * through the platform error hook, the page shows an error card, and "Try again" builds the
 * page afresh. The page stack and the home shell's tabs put every page in one.
 */
export function DvErrorBoundary({ place, children }: DvErrorBoundaryProps) {
  const { log } = usePlatform();
  return (
    <Boundary log={log} place={place}>
      {children}
    </Boundary>
  );
}

interface BoundaryProps extends DvErrorBoundaryProps {
  log: DebugLog;
}

interface BoundaryState {
  failed: boolean;
  /** Bumped by "Try again": a new key mounts the page afresh, with none of its broken state. */
  attempt: number;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportPlatformError(this.props.log, error);
  }

  private readonly retry = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const card = (
      <div className="dv-error-card" role="alert" data-testid="error-card">
        <p className="dv-error-card-title">{`⚠️ ${ERROR_CARD_TEXTS.message}`}</p>
        <p className="dv-grey">{ERROR_CARD_TEXTS.detail}</p>
        <PlainButton kind="raised" onClick={this.retry}>
          {ERROR_CARD_TEXTS.retry}
        </PlainButton>
      </div>
    );
    if (this.props.place === 'pane') return <PlainContent>{card}</PlainContent>;
    return (
      <PlainScaffold
        appBar={<PlainAppBar title={<DvLogoTitle />} start={this.props.place === 'pushed-page' ? <PageBackButton /> : undefined} />}
        body={card}
      />
    );
  }
}
