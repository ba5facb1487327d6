import './tab_bar.css';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { inkRef } from '../common';

interface TabBarProps {
  tabs: ReadonlyArray<{ label: string; id: string }>;
  value: number;
  onChange: (value: number) => void;
  label: string;
}

/** The keys that move focus along the tabs, and where each takes it from tab `at` of `count`. */
const focusMoves: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

const tabInk = inkRef({ focusPulse: true });

/**
 * The home screen's tab bar: full-width tabs over a line under the selected one. Arrow keys,
 * Home and End move focus along the tabs (one tab stop, the selected tab), Enter or Space
 * selects the focused one. Where the labels no longer fit (a narrow window, text zoomed to
 * 200 %) each keeps its whole label, the bar scrolls sideways and brings the chosen tab into
 * view.
 */
export function TabBar({ tabs, value, onChange, label }: TabBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const shown = useRef(value);

  // Only when the selection changes: the first build reads no layout.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = value;
    const tabsOnBar = bar.current?.querySelectorAll<HTMLElement>('[role="tab"]');
    const from = tabsOnBar?.[before];
    const to = tabsOnBar?.[value];
    if (before === value || !bar.current || !from || !to) return;
    // The line slides from the tab left to the one chosen.
    const line = to.querySelector<HTMLElement>('.tab-bar-indicator');
    if (line && typeof line.animate === 'function') {
      line.animate(
        [
          {
            transform:
              `translateX(${from.offsetLeft - to.offsetLeft}px) ` +
              `scaleX(${from.offsetWidth / to.offsetWidth})`,
          },
          { transform: 'none' },
        ],
        { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
      );
    }
    const scroller = bar.current;
    const start = to.offsetLeft;
    const end = start + to.offsetWidth;
    if (start < scroller.scrollLeft) {
      scroller.scrollTo({ left: start, behavior: 'smooth' });
    } else if (end > scroller.scrollLeft + scroller.clientWidth) {
      scroller.scrollTo({ left: end - scroller.clientWidth, behavior: 'smooth' });
    }
  }, [value]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const move = focusMoves[event.key];
    if (!move || !bar.current) return;
    const items = [...bar.current.querySelectorAll<HTMLElement>('[role="tab"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    event.preventDefault();
    items[move(at, items.length)]!.focus();
  };

  return (
    <div ref={bar} className="tab-bar" role="tablist" aria-label={label}>
      {tabs.map((tab, i) => (
        <button
          key={tab.id}
          ref={tabInk}
          type="button"
          role="tab"
          id={`tab-${tab.id}`}
          aria-controls={`page-${tab.id}`}
          aria-selected={i === value}
          tabIndex={i === value ? 0 : -1}
          className="tab-bar-tab"
          onClick={() => onChange(i)}
          onKeyDown={onKeyDown}
        >
          {tab.label}
          {i === value && <span className="tab-bar-indicator" />}
        </button>
      ))}
    </div>
  );
}
