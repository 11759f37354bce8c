import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { STUDIO_TABS } from './studio-tabs';

/** Which ends of a sideways row have more beyond them. */
export interface MoreBeyond {
  start: boolean;
  end: boolean;
}

// A pixel of slack: a row scrolled to its end may stop a fraction short of it.
const SLACK_PX = 1;

/** Whether a row of `scrollWidth` shown `clientWidth` wide, scrolled `scrollLeft` in, hides tabs at either end. */
export function moreBeyond(scrollLeft: number, clientWidth: number, scrollWidth: number): MoreBeyond {
  return { start: scrollLeft > SLACK_PX, end: scrollLeft + clientWidth < scrollWidth - SLACK_PX };
}

/**
 * The Studio's section tabs. In the longer languages they do not fit a phone's width: the row
 * scrolls sideways, fades at an end with more beyond it and shows an arrow there, and the
 * selected tab is scrolled into view (by the segment itself), so every tab can be seen and reached.
 */
export function StudioTabBar({ tab, contentId, onSelect }: { tab: number; contentId: (index: number) => string; onSelect: (index: number) => void }) {
  const { _ } = useLingui();
  const segment = useRef<HTMLIonSegmentElement | null>(null);
  const [more, setMore] = useState<MoreBeyond>({ start: false, end: false });

  useEffect(() => {
    const row = segment.current;
    if (!row) return;
    const measure = () => {
      const next = moreBeyond(row.scrollLeft, row.clientWidth, row.scrollWidth);
      setMore((was) => (was.start === next.start && was.end === next.end ? was : next));
    };
    measure();
    row.addEventListener('scroll', measure, { passive: true });
    // A language change or a turned phone changes what fits.
    const resized = new ResizeObserver(measure);
    resized.observe(row);
    for (const button of Array.from(row.children)) resized.observe(button);
    return () => {
      row.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, []);

  return (
    <div className="dv-studio-tabbar" data-more-start={more.start} data-more-end={more.end} data-testid="studio-tabbar">
      <IonSegment
        ref={segment}
        scrollable
        value={String(tab)}
        aria-label={_(msg`Studio tabs`)}
        onIonChange={(event) => onSelect(Number(event.detail.value))}
      >
        {STUDIO_TABS.map((label, index) => (
          <IonSegmentButton key={index} value={String(index)} contentId={contentId(index)}>
            <IonLabel>{_(label)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {/* Only a sign: the tabs themselves stay the way to move (a tap, a swipe, the arrow keys). */}
      {more.start ? <IonIcon className="dv-studio-tabbar-more dv-studio-tabbar-more-start" icon={chevronBack} aria-hidden="true" /> : null}
      {more.end ? <IonIcon className="dv-studio-tabbar-more dv-studio-tabbar-more-end" icon={chevronForward} aria-hidden="true" /> : null}
    </div>
  );
}
