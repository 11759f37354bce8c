import { useRef, type KeyboardEvent } from 'react';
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
