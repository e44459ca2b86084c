import { IonContent } from '@ionic/react';
import { IonLabel } from '../app/ionic_sheet';
import { IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton } from '../app/ionic_after_sign_in';
import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ScreenProps } from '../app/screen_props';
import { useIonEvent } from '../app/ion_events';
import { useObservable } from '../app/use_observable';
import type { AppLocalizations } from '../languages/app_localizations';
import type { Features } from '../models/Vehicle';
import { SearchableSelect } from '../components/SearchableSelect';
import { PieChart } from '../components/PieChart';
import { cssColor } from '../utilities/constants';
import { obtainFleetSource } from '../workers/fleet_client';
import { obtainWatcher } from '../app/watcher';
import { Progress } from '../components/Progress';
import { _VehiclesState } from './vehicles_screen';
import './vehicles_screen.css';

const ROW_ESTIMATE = 188;

/** A field's text form; an empty field reads "null". */
const show = (v: string | number | undefined) => (v === undefined ? 'null' : String(v));

interface RowProps {
  f: Features;
  index: number;
  colour: number;
  l10n: AppLocalizations;
  /** Opens the record now at `index`: a row that skipped a redraw still opens the newest record. */
  onOpen: (index: number) => void;
}

/** What a row shows of its record, in the order of its value elements. */
function rowValues(f: Features): string[] {
  const p = f.properties;
  return [
    show(p?.plate),
    `${show(p?.drvName)} ${show(p?.drvSurname)}`,
    `${show(p?.speed)} Km/s`,
    show(p?.time),
    show(p?.locAddress),
  ];
}

/** A row's value elements and what was last written into each (read back from the DOM costs more). */
const rowsWritten = new WeakMap<HTMLElement, { elements: HTMLElement[]; texts: (string | undefined)[] }>();

/**
 * Writes a record into its row. The values are written here rather than by React: a refresh changes a
 * few of them every second, and drawing the list again for those costs more than the change itself.
 * Only what differs is written, so an unchanged row is laid out and painted no more.
 */
function fillRow(row: HTMLElement, f: Features, colour: number): void {
  let written = rowsWritten.get(row);
  if (!written) {
    const elements = [...row.querySelectorAll<HTMLElement>('[data-value]')];
    written = { elements, texts: [] };
    rowsWritten.set(row, written);
  }
  const texts = rowValues(f);
  written.elements.forEach((el, i) => {
    const text = texts[i] ?? '';
    if (written.texts[i] === text) return;
    written.texts[i] = text;
    const node = el.firstChild;
    // a text node changed in place keeps its layout object and is shaped again from the change on
    if (node instanceof Text) node.data = text;
    else el.textContent = text;
  });
  const band = row.firstElementChild;
  const background = cssColor(colour);
  if (band instanceof HTMLElement && band.dataset.colour !== background) {
    band.dataset.colour = background;
    band.style.background = background;
  }
}

// React draws a row's frame and labels; its values are filled in by `fillRow`, here and at refreshes.
const VehicleRow = memo(function VehicleRow({ f, index, colour, l10n, onOpen }: RowProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const plateLabel = l10n.text('plate');
  useLayoutEffect(() => {
    if (ref.current) fillRow(ref.current, f, colour);
  }, [f, colour]);
  return (
    <button ref={ref} type="button" className="vehicle-row" onClick={() => onOpen(index)}>
      <div className="vehicle-band" />
      <div className="vehicle-line">
        <span className="vehicle-label">{plateLabel}</span> <span data-value="plate" />
      </div>
      <hr className="vehicle-divider" />
      <div className="vehicle-line">
        <span className="vehicle-label">{l10n.text('driver')}</span> <span data-value="driver" />
      </div>
      <div className="vehicle-line">
        <span className="vehicle-label">{l10n.text('speed')}</span> <span data-value="speed" />
      </div>
      <div className="vehicle-line">
        <span className="vehicle-label">{l10n.text('last_data')}</span> <span data-value="time" />
      </div>
      <div className="vehicle-line">
        <span className="vehicle-label">{l10n.text('location')}</span>
      </div>
      <div className="vehicle-address">
        <span data-value="address" />
      </div>
    </button>
  );
});

// Ionic's wrapper writes its props onto the element at every render (the slot too, which restyles the
// page's content): drawn once.
const Refresher = memo(function Refresher({ state }: { state: _VehiclesState }) {
  const refresher = useIonEvent<{ complete(): Promise<void> }>('ionRefresh', (detail) => {
    state._onRefresh();
    void detail.complete();
  });
  return (
    <IonRefresher slot="fixed" ref={refresher}>
      <IonRefresherContent />
    </IonRefresher>
  );
});

interface TabProps {
  state: _VehiclesState;
  tab: number;
  l10n: AppLocalizations;
}

// The tab's rows follow the state on their own, not through the page: a refresh leaves the Ionic
// content element around them alone (its wrapper writes its props onto the element at every render).
function Rows({ state, tab, l10n, scrollEl }: TabProps & { scrollEl: HTMLElement | null }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const rows = state.rowsOf(tab) ?? [];
  const list = useRef<HTMLDivElement>(null);
  // the row count the list was last drawn with
  const drawnCount = useRef(rows.length);
  useLayoutEffect(() => {
    drawnCount.current = rows.length;
  });
  // A refresh with as many rows fills the rows in place; another count draws the list again.
  useEffect(
    () =>
      state.subscribe(() => {
        const now = state.rowsOf(tab);
        if (!now || now.length !== drawnCount.current || !list.current) return redraw();
        for (const slot of list.current.children) {
          const i = Number((slot as HTMLElement).dataset.index);
          const f = now[i];
          const row = slot.firstElementChild;
          if (f && row instanceof HTMLElement) fillRow(row, f, state.rowColour(tab, i, f));
        }
      }),
    [state, tab],
  );
  const open = useCallback(
    (i: number) => {
      const current = state.rowsOf(tab)?.[i];
      if (current) state.openVehicle(current);
    },
    [state, tab],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollEl,
    estimateSize: () => ROW_ESTIMATE,
  });
  return (
    <div ref={list} role="list" className="vehicle-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const f = rows[item.index];
        if (!f) return null;
        return (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="vehicle-row-slot"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <VehicleRow
              f={f}
              index={item.index}
              colour={state.rowColour(tab, item.index, f)}
              l10n={l10n}
              onOpen={open}
            />
          </div>
        );
      })}
    </div>
  );
}

const RowsContent = memo(function RowsContent({ state, tab, l10n }: TabProps) {
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  // one callback for good: a new one at every render would be called with null and the element again,
  // and those two state changes would draw the tab a second time
  const contentRef = useCallback((el: unknown) => setContent(el as HTMLIonContentElement | null), []);
  useEffect(() => {
    let live = true;
    void content?.getScrollElement().then((el) => live && setScrollEl(el));
    return () => {
      live = false;
    };
  }, [content]);
  return (
    <IonContent ref={contentRef} className="vehicles-tab-content" scrollEvents={false}>
      <Refresher state={state} />
      <Rows state={state} tab={tab} l10n={l10n} scrollEl={scrollEl} />
    </IonContent>
  );
});

function TabView({ state, tab, l10n }: TabProps) {
  const rows = state.rowsOf(tab);
  // what stands in for the list is told as it changes
  if (rows === undefined)
    return (
      <div className="vehicles-tab-state" role="status">
        <Progress dots label={l10n.text('loading')} />
      </div>
    );
  if (rows.length === 0) {
    const empty = tab === 1 ? l10n.text('noMoving') : tab === 2 ? l10n.text('noIdle') : l10n.text('noClosed');
    return (
      <div className="vehicles-tab-state" role="status">
        <div className="vehicles-empty">{empty}</div>
      </div>
    );
  }
  return <RowsContent state={state} tab={tab} l10n={l10n} />;
}

// Drawn again only for new entries: the page's other redraws (a tab, the pie) leave it alone.
const Search = memo(SearchableSelect);

// The same at every redraw: kept out of the page's commits (labels joined, so equal texts compare equal).
const TabButtons = memo(function TabButtons({ labels }: { labels: string }) {
  return labels.split('\n').map((label, i) => (
    <IonSegmentButton key={i} value={String(i)} data-testid={`vehicles-tab-${i}`}>
      <IonLabel>{label}</IonLabel>
    </IonSegmentButton>
  ));
});

// Drawn again only when the tab changes: Ionic's wrapper writes its props onto the element at every
// render, which restyles the tabs.
const Tabs = memo(function Tabs({
  tab,
  labels,
  segment,
}: {
  tab: number;
  labels: string;
  segment: (element: EventTarget | null) => void;
}) {
  return (
    <IonSegment className="vehicles-tabs" value={String(tab)} ref={segment} scrollable>
      <TabButtons labels={labels} />
    </IonSegment>
  );
});

const listIds = new WeakMap<object, number>();
let lastListId = 0;
const idOf = (list: object) => {
  let id = listIds.get(list);
  if (id === undefined) listIds.set(list, (id = ++lastListId));
  return id;
};

/**
 * What the page draws: the tab, whether it has rows, the search entries and the pie. A refresh that
 * changes only row values leaves the page alone (the rows follow the state on their own).
 */
function pageShows(state: _VehiclesState): string {
  const tab = state.tabController.index;
  const rows = state.rowsOf(tab);
  const kind = rows === undefined ? 'spinner' : rows.length === 0 ? 'empty' : 'rows';
  return `${tab}\n${kind}\n${idOf(state.plateList)}\n${[...state.pieData].join('\n')}`;
}

/** The vehicle list page of the home screen. */
export function VehiclesPage({ ctx, nav, l10n }: ScreenProps) {
  const [state] = useState(
    () => new _VehiclesState(ctx, nav, l10n, obtainFleetSource(ctx.platform), obtainWatcher(ctx.platform, ctx.config)),
  );
  useObservable(state, () => pageShows(state));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const segment = useIonEvent<{ value?: string | number }>('ionChange', (detail) => {
    const i = Number(detail.value);
    if (i !== state.tabController.index) state.onTappedBar(i);
  });
  const choosePlate = useCallback((entry: string) => state.choosePlate(entry), [state]);
  const t = (key: string) => l10n.text(key);
  const tab = state.tabController.index;
  const entries = state.pieEntries;
  const shares = state.piePercentages;
  const tabLabels = [t('tab0'), t('tab1'), t('tab2'), t('tab3')];

  return (
    <div className="vehicles-page">
      {/* the list below is the page's main part; what stands above it is a part of its own */}
      <section className="vehicles-overview" aria-label={t('vehicles')}>
        <div className="vehicles-summary">
          {state.showsSummary ? (
            <PieChart
              slices={entries}
              shares={shares}
              ariaLabel={entries.map((e, i) => (shares[i] ? `${e.label} (${shares[i]})` : e.label)).join(', ')}
            />
          ) : (
            <Progress dots label={t('loading')} />
          )}
        </div>
        <Search
          label={t('search')}
          hint={t('searchInput')}
          entries={state.plateList}
          notFoundText={t('searchNotFound')}
          onChange={choosePlate}
        />
        <Tabs tab={tab} labels={tabLabels.join('\n')} segment={segment} />
      </section>
      <div className="vehicles-tab-view" data-testid="vehicles-tab-view" data-tab={tab}>
        <TabView key={tab} state={state} tab={tab} l10n={l10n} />
      </div>
    </div>
  );
}
