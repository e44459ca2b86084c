// A drop-down with a search box: the menu opens under the field, at most a third of the screen tall,
// and lists the entries that contain the typed text (case-insensitive). Long lists are virtualised.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useSystemBack } from '../app/back';
import './SearchableSelect.css';

export interface SearchableSelectProps {
  label: string;
  hint: string;
  entries: string[];
  value?: string;
  notFoundText: string;
  /** `index` is the entry's position in `entries`. */
  onChange: (entry: string, index: number) => void;
  ariaLabel?: string;
}

const ROW_HEIGHT = 44;
const SEARCH_HEIGHT = 52;

/** Language-neutral lower-casing: the same result whatever the user's language (no Turkish dotless i rules). */
export function neutralLower(text: string): string {
  return text.toLowerCase();
}

/** Positions of the entries that contain `query`, compared after language-neutral lower-casing. */
export function filterEntries(entries: readonly string[], query: string): number[] {
  const q = neutralLower(query);
  const out: number[] = [];
  entries.forEach((entry, i) => {
    if (q === '' || neutralLower(entry).includes(q)) out.push(i);
  });
  return out;
}

export function SearchableSelect({
  label,
  hint,
  entries,
  value,
  notFoundText,
  onChange,
  ariaLabel,
}: SearchableSelectProps) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  // Lower-casing every entry on each keystroke is cheap next to a render; recompute only when inputs change.
  const matches = useMemo(() => (open ? filterEntries(entries, query) : []), [open, entries, query]);

  const [maxMenu, setMaxMenu] = useState(() => (typeof window === 'undefined' ? 600 : window.innerHeight) / 3);
  useEffect(() => {
    const onResize = () => setMaxMenu(window.innerHeight / 3);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // An entry takes one line, or two when it is long (the rest is cut off): each is measured as drawn.
  const virtualizer = useVirtualizer({
    count: matches.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });
  const listHeight = Math.max(ROW_HEIGHT, Math.min(virtualizer.getTotalSize(), maxMenu - SEARCH_HEIGHT));

  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    setQuery('');
    if (refocus) fieldRef.current?.focus();
  }, []);

  // Back closes an open menu before it reaches the screen.
  useSystemBack(() => close(true), { enabled: open });

  const openMenu = () => {
    setOpen(true);
    setQuery('');
    const chosen = value === undefined ? -1 : entries.indexOf(value);
    setActive(Math.max(0, chosen));
  };

  const menuRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    inputRef.current?.focus();
    // on a short page (large text) the menu may open past its bottom: the page scrolls to show it
    menuRef.current?.scrollIntoView({ block: 'nearest' });
    const onDown = (e: PointerEvent) => {
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) close(false);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open, close]);

  useEffect(() => {
    if (open && matches.length > 0) virtualizer.scrollToIndex(Math.min(active, matches.length - 1), { align: 'auto' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- scrolls when the active entry moves or the menu opens, not on every new match list
  }, [active, open]);

  const choose = (index: number) => {
    close(true);
    const entry = entries[index];
    if (entry !== undefined) onChange(entry, index);
  };

  const onInputKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      setActive((a) => Math.min(a + 1, matches.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setActive((a) => Math.max(a - 1, 0));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const index = matches[Math.min(active, matches.length - 1)];
      if (index !== undefined) choose(index);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close(true);
    } else if (e.key === 'Tab') {
      close(false);
    }
  };

  const listId = `${id}-list`;
  const optionId = (pos: number) => `${id}-opt-${pos}`;
  const activePos = Math.min(active, matches.length - 1);

  return (
    <div className="ss-root" ref={rootRef}>
      <span className="ss-label" id={`${id}-label`}>
        {label}
      </span>
      <button
        ref={fieldRef}
        type="button"
        className="ss-field"
        aria-haspopup="listbox"
        aria-expanded={open}
        // named by text, not by reference: Chromium caches an element's referenced labels in a table
        // of the document, which then keeps a page that has been closed (and its fleet) alive
        // with the text it shows, so that its name holds what it reads on the screen
        aria-label={`${ariaLabel ?? label}: ${value || hint}`}
        onClick={() => (open ? close(true) : openMenu())}
        onKeyDown={(e) => {
          if (!open && (e.key === 'ArrowDown' || e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            openMenu();
          }
        }}
      >
        {value ? (
          <span className="ss-value" dir="auto">
            {value}
          </span>
        ) : (
          <span className="ss-hint">{hint}</span>
        )}
        <span className="ss-caret" aria-hidden="true">
          ▾
        </span>
      </button>
      {open && (
        <div className="ss-menu" ref={menuRef} style={{ maxHeight: maxMenu }}>
          <input
            ref={inputRef}
            className="ss-search"
            type="search"
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={matches.length > 0 ? optionId(activePos) : undefined}
            aria-label={ariaLabel ?? label}
            placeholder={hint}
            value={query}
            autoComplete="off"
            onChange={(e) => {
              setQuery(e.target.value);
              setActive(0);
            }}
            onKeyDown={onInputKey}
          />
          {matches.length === 0 ? (
            <div className="ss-empty" role="status">
              {notFoundText}
            </div>
          ) : (
            <div
              ref={listRef}
              id={listId}
              role="listbox"
              aria-label={ariaLabel ?? label}
              className="ss-list"
              style={{ height: listHeight }}
            >
              <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
                {virtualizer.getVirtualItems().map((item) => {
                  const index = matches[item.index];
                  if (index === undefined) return null;
                  const entry = entries[index];
                  const selected = entry === value;
                  return (
                    <div
                      key={item.key}
                      id={optionId(item.index)}
                      ref={virtualizer.measureElement}
                      data-index={item.index}
                      role="option"
                      aria-selected={selected}
                      className={`ss-option${selected ? ' ss-selected' : ''}${item.index === activePos ? ' ss-active' : ''}`}
                      style={{ minHeight: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
                      onPointerDown={(e) => e.preventDefault()}
                      onClick={() => choose(index)}
                    >
                      <span className="ss-option-text" dir="auto">
                        {entry}
                      </span>
                    </div>
                  );
                })}
              </div>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
