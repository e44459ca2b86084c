import { IonContent, IonLabel } from '@ionic/react';
import { IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton } from '../app/ionic_after_sign_in';
import { memo, useCallback, useEffect, useState } from 'react';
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

// Every reply brings new record objects; a row redraws only when what it shows changed.
function sameRow(a: RowProps, b: RowProps): boolean {
  const p = a.f.properties;
  const q = b.f.properties;
  return (
    a.index === b.index &&
    a.colour === b.colour &&
    a.l10n === b.l10n &&
    a.onOpen === b.onOpen &&
    p?.plate === q?.plate &&
    p?.drvName === q?.drvName &&
    p?.drvSurname === q?.drvSurname &&
    p?.speed === q?.speed &&
    p?.time === q?.time &&
    p?.locAddress === q?.locAddress
  );
}

const VehicleRow = memo(function VehicleRow(props: RowProps) {
  const { f, index, colour, l10n, onOpen } = props;
  const p = f.properties;
  return (
    <button
      type="button"
      className="vehicle-row"
      onClick={() => onOpen(index)}
      aria-label={`${l10n.text('plate')} ${show(p?.plate)}`}
    >
      <div className="vehicle-band" style={{ background: cssColor(colour) }} />
      <div className="vehicle-line">
        <span className="vehicle-label">{l10n.text('plate')}</span> <span>{show(p?.plate)}</span>
      </div>
      <hr className="vehicle-divider" />
      <div className="vehicle-line">
        <span className="vehicle-label">{l10n.text('driver')}</span>{' '}
        <span>{`${show(p?.drvName)} ${show(p?.drvSurname)}`}</span>
      </div>
      <div className="vehicle-line">
        <span className="vehicle-label">{l10n.text('speed')}</span> <span>{`${show(p?.speed)} Km/s`}</span>
      </div>
      <div className="vehicle-line">
        <span className="vehicle-label">{l10n.text('last_data')}</span> <span>{show(p?.time)}</span>
      </div>
      <div className="vehicle-line">
        <span className="vehicle-label">{l10n.text('location')}</span>
      </div>
      <div className="vehicle-address">{show(p?.locAddress)}</div>
    </button>
  );
}, sameRow);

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

function TabView({ state, tab, l10n }: { state: _VehiclesState; tab: number; l10n: AppLocalizations }) {
  const rows = state.rowsOf(tab);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  // one callback for good: a new one at every render would be called with null and the element again,
  // and those two state changes drew the tab a second time every second
  const contentRef = useCallback((el: unknown) => setContent(el as HTMLIonContentElement | null), []);
  useEffect(() => {
    let live = true;
    void content?.getScrollElement().then((el) => live && setScrollEl(el));
    return () => {
      live = false;
    };
  }, [content]);

  const count = rows?.length ?? 0;
  const open = useCallback(
    (i: number) => {
      const current = state.rowsOf(tab)?.[i];
      if (current) state.openVehicle(current);
    },
    [state, tab],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollEl,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 4,
  });

  if (rows === undefined) return <Progress label={l10n.text('loading')} />;
  if (rows.length === 0) {
    const empty = tab === 1 ? l10n.text('noMoving') : tab === 2 ? l10n.text('noIdle') : l10n.text('noClosed');
    return <div className="vehicles-empty">{empty}</div>;
  }
  return (
    <IonContent ref={contentRef} className="vehicles-tab-content" scrollEvents={false}>
      <Refresher state={state} />
      <div role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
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
    </IonContent>
  );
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
    <IonSegment className="vehicles-tabs" value={String(tab)} ref={segment}>
      <TabButtons labels={labels} />
    </IonSegment>
  );
});

/** The vehicle list page of the home screen. */
export function VehiclesPage({ ctx, nav, l10n }: ScreenProps) {
  const [state] = useState(() => new _VehiclesState(ctx, nav, l10n, obtainFleetSource(ctx.platform)));
  useObservable(state);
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
      <div className="vehicles-summary">
        {state.showsSummary ? (
          <PieChart
            slices={entries}
            shares={shares}
            ariaLabel={entries.map((e, i) => (shares[i] ? `${e.label} (${shares[i]})` : e.label)).join(', ')}
          />
        ) : (
          <Progress label={t('loading')} />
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
      <div className="vehicles-tab-view" data-testid="vehicles-tab-view" data-tab={tab}>
        <TabView key={tab} state={state} tab={tab} l10n={l10n} />
      </div>
    </div>
  );
}
