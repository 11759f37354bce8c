import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { PlainIcon } from './plain-icon';

export interface PlainTab {
  key: string;
  label: string;
  /** The outlined picture, and the filled one shown while the tab is selected (ionicons data URLs). */
  icon: string;
  selectedIcon: string;
}

export interface PlainTabBarProps {
  tabs: readonly PlainTab[];
  selected: number;
  onSelect: (index: number) => void;
  /** The id of a tab's panel is this prefix and the tab's key. */
  panelIdPrefix: string;
  /** The name of the tab list as a whole. */
  label: string;
}

/**
 * The bottom navigation bar as a tab list: one tab per page, the selected one marked, arrow keys
 * (and Home, End) moving the selection the way a tab list does, only the selected tab in the Tab
 * order. Plain buttons: a switch redraws nothing but the two tabs whose selection changed.
 */
export function PlainTabBar({ tabs, selected, onSelect, panelIdPrefix, label }: PlainTabBarProps) {
  const list = useRef<HTMLDivElement>(null);
  // Labels fit their tab in every language: one too wide in bold, as it shows when selected, is
  // drawn a size smaller and may take a second line. Measured before the bar is painted, again
  // when the labels (their language) or the bar's width change; a tab switch measures nothing.
  useLayoutEffect(() => {
    const bar = list.current;
    if (bar === null) return undefined;
    const fit = () => fitLabels(bar);
    fit();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [tabs]);
  const moveTo = (index: number) => {
    const next = (index + tabs.length) % tabs.length;
    onSelect(next);
    list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number | undefined> = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: tabs.length - 1 };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    moveTo(target);
  };
  return (
    // Notices sit above it (src/widgets/notice.ts).
    <div ref={list} className="dv-tab-bar" role="tablist" aria-label={label} onKeyDown={onKeyDown} data-notice-above="">
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            id={`${panelIdPrefix}tab-${tab.key}`}
            className="dv-tab"
            data-tab={tab.key}
            aria-selected={isSelected}
            aria-controls={`${panelIdPrefix}${tab.key}`}
            tabIndex={isSelected ? 0 : -1}
            onClick={() => onSelect(index)}
          >
            {isSelected ? <span className="dv-tab-indicator" aria-hidden="true" /> : null}
            <PlainIcon icon={isSelected ? tab.selectedIcon : tab.icon} hidden />
            <span className="dv-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Marks each label that is wider than its tab at its size in bold (`data-fit="small"`). */
function fitLabels(bar: HTMLElement): void {
  const labels = [...bar.querySelectorAll<HTMLElement>('.dv-tab-label')];
  for (const label of labels) label.dataset['fit'] = 'measure';
  const tooWide = labels.map((label) => label.scrollWidth > label.clientWidth);
  labels.forEach((label, index) => {
    if (tooWide[index]) label.dataset['fit'] = 'small';
    else delete label.dataset['fit'];
  });
}
