// A row of tabs (a tablist of buttons): one is selected, the arrow keys move between them (in the reading
// direction), Home and End go to the ends. The panel a tab shows is the caller's, named `${idBase}-panel-${id}`.
import { useRef, type KeyboardEvent } from 'react';
import './TabStrip.css';

export interface TabStripTab {
  id: string;
  label: string;
}

export interface TabStripProps {
  tabs: ReadonlyArray<TabStripTab>;
  selected: string;
  onSelect: (id: string) => void;
  /** The strip's accessible name. */
  label: string;
  /** Makes the tabs' and panels' element ids. */
  idBase: string;
}

export const tabId = (idBase: string, id: string) => `${idBase}-tab-${id}`;
export const panelId = (idBase: string, id: string) => `${idBase}-panel-${id}`;

export function TabStrip({ tabs, selected, onSelect, label, idBase }: TabStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = tabs.findIndex((t) => t.id === selected);
    const rtl = strip.current !== null && getComputedStyle(strip.current).direction === 'rtl';
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const back = rtl ? 'ArrowRight' : 'ArrowLeft';
    const to =
      e.key === forward
        ? (at + 1) % tabs.length
        : e.key === back
          ? (at - 1 + tabs.length) % tabs.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? tabs.length - 1
              : -1;
    const tab = tabs[to];
    if (!tab) return;
    e.preventDefault();
    onSelect(tab.id);
    strip.current?.querySelector<HTMLButtonElement>(`#${CSS.escape(tabId(idBase, tab.id))}`)?.focus();
  };
  return (
    <div ref={strip} className="tab-strip" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {tabs.map((t) => {
        const on = t.id === selected;
        return (
          <button
            key={t.id}
            type="button"
            role="tab"
            id={tabId(idBase, t.id)}
            className="tab-strip-tab"
            aria-selected={on}
            aria-controls={panelId(idBase, t.id)}
            // one stop in the tab order; the arrows reach the others
            tabIndex={on ? 0 : -1}
            onClick={() => onSelect(t.id)}
          >
            {t.label}
          </button>
        );
      })}
    </div>
  );
}
