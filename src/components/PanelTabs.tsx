// A small strip of tabs over a panel, driven by a list: the arrow keys move between the tabs (in the
// page's direction), Home and End to the ends; only the chosen tab is in the tab order.
import { useRef, type KeyboardEvent } from 'react';
import './PanelTabs.css';

export interface PanelTab<Id extends string> {
  id: Id;
  label: string;
}

export interface PanelTabsProps<Id extends string> {
  tabs: ReadonlyArray<PanelTab<Id>>;
  selected: Id;
  onSelect: (id: Id) => void;
  /** Prefix of the tab and panel element ids (`${prefix}-tab-${id}`, `${prefix}-panel-${id}`). */
  prefix: string;
  label: string;
  rtl: boolean;
}

export const tabId = (prefix: string, id: string) => `${prefix}-tab-${id}`;
export const panelId = (prefix: string, id: string) => `${prefix}-panel-${id}`;

export function PanelTabs<Id extends string>({ tabs, selected, onSelect, prefix, label, rtl }: PanelTabsProps<Id>) {
  const strip = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = tabs.findIndex((t) => t.id === selected);
    const next = rtl ? 'ArrowLeft' : 'ArrowRight';
    const before = rtl ? 'ArrowRight' : 'ArrowLeft';
    let to: number;
    if (e.key === next) to = (at + 1) % tabs.length;
    else if (e.key === before) to = (at - 1 + tabs.length) % tabs.length;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = tabs.length - 1;
    else return;
    e.preventDefault();
    const tab = tabs[to];
    if (!tab) return;
    onSelect(tab.id);
    strip.current?.querySelector<HTMLElement>(`#${CSS.escape(tabId(prefix, tab.id))}`)?.focus();
  };
  return (
    <div ref={strip} className="panel-tabs" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {tabs.map((t) => (
        <button
          key={t.id}
          id={tabId(prefix, t.id)}
          type="button"
          role="tab"
          className="panel-tab"
          aria-selected={t.id === selected}
          aria-controls={panelId(prefix, t.id)}
          tabIndex={t.id === selected ? 0 : -1}
          onClick={() => onSelect(t.id)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}
