/*
 * Turns a downward drag at the top of a scrolling body into a reload. A touch that begins at the
 * top stores its starting height in a ref, moves turn the distance into a damped pull that places
 * and rotates the spinner, and the release either drops the pull or calls `onRefresh`. A null
 * start means the current touch is not a pull, which is also how touches during a reload are
 * ignored.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { PlainContent } from './plain-frame';

/** How far the finger pulls past the top before a release reloads. */
const PULL_TRIGGER_PX = 70;
/**
 * Limits the spinner's shift, not the finger's: with the 0.6 damping it is reached after about 183
 * px of finger travel.
 */
const PULL_MAX_PX = 110;

/**
 * A scrolling page body that reloads when pulled down from its top, with a spinner in the accent
 * colour while `onRefresh` runs: the plain twin of Ionic's refresher, for the Home tab.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const { _ } = useLingui();
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    // With no scroller mounted the fallback of 1 counts as scrolled down, so no pull begins.
    startY.current = !refreshing && (scroller.current?.scrollTop ?? 1) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const distance = (event.touches[0]?.clientY ?? startY.current) - startY.current;
    // The spinner follows at 0.6 of the finger's travel, so 100 px shows as 60; moving above the
    // starting point gives 0.
    setPull(distance > 0 ? Math.min(PULL_MAX_PX, distance * 0.6) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    // `pull` is already damped, so the trigger is damped too: 70 * 0.6 = 42, which a finger
    // reaches after 70 px.
    const reached = pull >= PULL_TRIGGER_PX * 0.6;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    // `finally` takes the spinner away whether the reload succeeds or fails, and so lets the next
    // pull begin.
    void onRefresh().finally(() => setRefreshing(false));
  };

  // During a reload the pull is back at 0, so a fixed 24 px keeps the spinner in view.
  const shownAt = refreshing ? 24 : pull;
  return (
    <div className="dv-pull-frame" onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {shownAt > 0 ? (
        <div className="dv-pull" style={{ transform: `translateY(${shownAt}px)` }}>
          <div className="dv-pull-spinner" role={refreshing ? 'progressbar' : undefined} aria-label={refreshing ? _(msg`Refreshing`) : undefined}>
            <svg className={refreshing ? 'dv-loading-spinner' : undefined} viewBox="0 0 50 50" width="22" height="22" aria-hidden="true" style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}>
              <circle cx="25" cy="25" r="20" fill="none" stroke="#00d4ff" strokeWidth="5" strokeLinecap="round" strokeDasharray="90 150" />
            </svg>
          </div>
        </div>
      ) : null}
      <PlainContent scrollRef={scroller}>{children}</PlainContent>
    </div>
  );
}
