// Route replay page: vehicle chooser, date range, speed slider, map and the details of the point reached.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonModal } from '../app/ionic_sheet';
import { IonButtons, IonDatetime, IonHeader, IonRange, IonTitle, IonToolbar } from '../app/ionic_after_sign_in';
import { calendarOutline, close } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { useSystemBack } from '../app/back';
import { useIonEvent } from '../app/ion_events';
import { SearchableSelect } from '../components/SearchableSelect';
import { panelId, TabStrip, tabId } from '../components/TabStrip';
import { StopMarkers, type StopMarkerSpec } from '../map/layers/StopMarkers';
import { TripSummaryTab } from './TripSummaryTab';
import { durationText, stopClock } from './trip_summary_text';
import { ScreenMap } from '../map/ScreenMap';
import { SpeedRoute } from '../map/layers/SpeedRoute';
import type { RouteLineSpec } from '../map/types';
import type { AppLocalizations } from '../languages/app_localizations';
import type { AppContext } from '../app/context';
import type { RoutePoint } from '../workers/route_decode';
import { formatInteger, formatReal } from '../models/number_format';
import { dateDecorationStyle, kHintTextStyle } from '../utilities/constants';
import { _VehiclePlayerState, INITIAL_CAMERA, type PickerLanguage } from './vehicleplayer_screen';
import { createRouteWorker } from '../workers/route_client';
import { TitleActions } from '../app/title_actions';
import { RouteExportControl } from './route_export.view';
import { ReplaySpeedTab } from './replay_speed_tab';
import './vehicleplayer_screen.css';

/**
 * Typed as a Record over PickerLanguage, so a language added to that union without a locale tag
 * here fails the type check. The date picker reads it at each opening and falls back to 'en-US'
 * when the state gives no language.
 */
const PICKER_LOCALES: Record<PickerLanguage, string> = {
  tr: 'tr-TR',
  en: 'en-US',
  de: 'de-DE',
  fr: 'fr-FR',
  pt: 'pt-PT',
};

/**
 * Both a missing value and an empty text become '-', so a cell or detail row is never blank for
 * lack of data. A text made of spaces passes through unchanged.
 */
const dash = (v: string | undefined) => (v === undefined || v === '' ? '-' : v);
/**
 * Compares with undefined rather than testing for truth, so a coordinate of 0 is formatted as a
 * number and not shown as '-'.
 */
const real = (v: number | undefined) => (v === undefined ? '-' : formatReal(v));
const int = (v: number | undefined) => (v === undefined ? '-' : formatInteger(v));

function speedText(l10n: AppLocalizations, value: number): string {
  // The slider value is 200 times the factor shown: 200 gives 1X, 600 gives 3X and 1000 gives 5X.
  // The divisor has to agree with the range's min and step and with the 1X and 5X labels beside
  // it.
  return l10n.text('playing_speed') + formatReal(value / 200) + 'X';
}

// Made out here, so that the function the range element keeps holds the texts and nothing of the page.
function speedFormatter(l10n: AppLocalizations): (value: number) => string {
  return (value) => speedText(l10n, value);
}

/** Local date-time as IonDatetime reads it (no zone). */
function localIso(ms: number): string {
  // The getters used below read the device's local time, so the text carries local wall-clock time
  // without a zone. toISOString would give UTC and shift the hour shown.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: month 2 with day 5 becomes '03-05'. Seconds are written
  // as 00, so the current time is cut to its minute.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:00`;
}

/**
 * Reverse of localIso, used when the picker is confirmed. The pattern is anchored at the start
 * alone, so seconds or a zone after the minutes are ignored, and the fields are read as local
 * time.
 */
function fromLocalIso(iso: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  // Text that does not begin with a full date and time gives undefined, which the picker's confirm
  // button turns into null.
  if (!m) return undefined;
  // every group takes part in a match
  const [, year = '', month = '', day = '', hour = '', minute = ''] = m;
  // The month goes back to counting from 0, so '03' becomes 2. Seconds are fixed at 0, giving a
  // whole minute.
  return new Date(+year, +month - 1, +day, +hour, +minute, 0);
}

/**
 * Owns the worker and the replay state for as long as the page is mounted, and redraws when the
 * state notifies. The map and the point details subscribe to state.step on their own, so a replay
 * step can redraw them without going through this component.
 */
export function VehiclePlayerPage({ ctx, nav, l10n }: ScreenProps) {
  // The initialiser function runs on the first render and not on later redraws, so the page keeps
  // one worker. On the web platform decoding is asked to run in a real worker; elsewhere inWorker
  // is false.
  const [worker] = useState(() =>
    createRouteWorker(ctx.platform.http, { inWorker: ctx.platform.os === 'web', clock: ctx.platform.clock }),
  );
  // Built once from the first props and the worker's source. A later change of ctx, nav or l10n
  // does not rebuild it, so the replay survives redraws.
  const [state] = useState(() => new _VehiclePlayerState(ctx, nav, l10n, worker.source));
  useObservable(state);
  // Which date field the shared picker is serving; null means closed. It also decides whether a
  // result goes to _startDate or _finishDate, so it must stay set until the result has been
  // delivered.
  const [picker, setPicker] = useState<'start' | 'finish' | null>(null);
  // Rows of the point list dialog, null while it is closed. They are a copy taken with slice() at
  // opening, so points visited later do not change an open list.
  const [listRows, setListRows] = useState<RoutePoint[] | null>(null);

  // ionInput fires while the knob is being dragged, so the replay speed follows the finger instead
  // of waiting for the release. The hook's result is attached to the range as its ref.
  const speedRange = useIonEvent<{ value: number }>('ionInput', (detail) => state._sliderVehicleSpeed(detail.value));
  // Memoised so that the range element gets the same function on each redraw and a new one when
  // the language object changes.
  const pinFormatter = useMemo(() => speedFormatter(l10n), [l10n]);

  // The worker is warmed up before the state starts. The dependencies keep their identity over
  // redraws as long as ctx does, so an ordinary redraw neither restarts the replay nor disposes
  // anything.
  useEffect(() => {
    ctx.platform.systemBars.set(0xb3ffffff, 0xb3ffffff, true);
    worker.warmUp();
    state.start();
    return () => {
      // The state goes first because it was given the worker's source; the worker is disposed
      // after its user.
      state.dispose();
      worker.dispose();
    };
  }, [state, worker, ctx]);

  // --vp-pin-share is the knob's position as a share from 0 to 1: a speed value of 200 gives 0,
  // 600 gives 0.5 and 1000 gives 1. The 200 and 800 in it must change together with the range's
  // min and max.
  return (
    <main className="vp-page" data-testid="vehicle-player">
      <section className="vp-band vp-chooser">
        <SearchableSelect
          label={l10n.text('vehicle_list')}
          hint={l10n.text('searchInput')}
          entries={state.plateList}
          value={state.selectedEntry}
          notFoundText={l10n.text('searchNotFound')}
          onChange={(entry) => state._dropDown(entry)}
        />
      </section>

      <section className="vp-band vp-dates">
        <div className="vp-col">
          <DateField
            hint="Başlangıç Tarihi"
            label={l10n.text('player_start_date')}
            text={state.startFieldText}
            onOpen={() => setPicker('start')}
          />
          <button
            type="button"
            className="vp-btn"
            disabled={!state.canQuery}
            aria-busy={state.routeBusy}
            onClick={() => void state._vehiclePlayer()}
          >
            {l10n.text('route_button')}
            {state.routeBusy && (
              <IonSpinner name="crescent" className="vp-btn-busy" aria-hidden="true" data-testid="route-busy" />
            )}
          </button>
        </div>
        <div className="vp-col">
          <DateField
            hint="Bitiş Tarihi"
            label={l10n.text('player_finish_date')}
            text={state.finishFieldText}
            onOpen={() => setPicker('finish')}
          />
          <button type="button" className="vp-btn" disabled={!state.canPlay} onClick={() => state._playVehicle()}>
            {l10n.text('play_route_button')}
          </button>
        </div>
      </section>

      <section className="vp-band vp-speed">
        <span aria-hidden="true">1X</span>
        <IonRange
          className="vp-range"
          style={{ ['--vp-pin-share' as string]: (state.speedValue - 200) / 800 }}
          aria-label={l10n.text('playing_speed').replace(/[:\s]+$/, '')}
          min={200}
          max={1000}
          step={200}
          snaps
          ticks
          pin
          pinFormatter={pinFormatter}
          value={state.speedValue}
          disabled={!state.isPlaying}
          ref={speedRange}
        />
        <span aria-hidden="true">5X</span>
      </section>

      <section className="vp-band vp-map">
        <PlayerMap state={state} ctx={ctx} l10n={l10n} />
      </section>

      <ReplayPanel state={state} l10n={l10n} onOpenList={() => setListRows(state.visitedPoints.slice())} />

      <DateTimePicker
        open={picker !== null}
        title={l10n.text(picker === 'finish' ? 'player_finish_date' : 'player_start_date')}
        state={state}
        l10n={l10n}
        onResult={(picked) => (picker === 'finish' ? state._finishDate(picked) : state._startDate(picked))}
        onClose={() => setPicker(null)}
      />
      <PointListDialog rows={listRows} onClose={() => setListRows(null)} closeLabel={l10n.text('close_button')} />
      <TitleActions>
        <RouteExportControl exporter={state.routeExport} l10n={l10n} download={ctx.platform.os === 'web'} />
      </TitleActions>
    </main>
  );
}

/** A read-only date field: its hint stands in it only while it shows no date. */
function DateField({ hint, label, text, onOpen }: { hint: string; label: string; text: string; onOpen: () => void }) {
  // The accessible name repeats the label with the date, or with the hint when the text is empty,
  // because aria-label replaces the button's visible content for a screen reader.
  return (
    <button
      type="button"
      className="vp-date"
      style={dateDecorationStyle}
      aria-label={`${label}: ${text || hint}`}
      onClick={onOpen}
    >
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      {text ? (
        <span className="vp-date-value">{text}</span>
      ) : (
        <span className="vp-date-value vp-date-hint" style={kHintTextStyle}>
          {hint}
        </span>
      )}
    </button>
  );
}

/**
 * One shared empty array, so the map receives the same routeLines reference on each redraw while
 * the speed colours are on. A fresh [] would look like a change at every step.
 */
const NO_LINES: RouteLineSpec[] = [];

/** The map and its controls; redraws with every replay step, apart from the page. */
function PlayerMap({ state, ctx, l10n }: { state: _VehiclePlayerState; ctx: AppContext; l10n: AppLocalizations }) {
  useObservable(state.step);
  const summary = state.tripSummary;
  // Stops without a position get no marker, but the others keep their index in the full summary
  // list. With three stops of which the second has no position, the markers carry 0 and 2.
  // Filtering before numbering would make a marker name the wrong stop.
  const stops = useMemo(
    () =>
      (summary?.stops ?? []).flatMap((stop, index): StopMarkerSpec[] =>
        stop.position
          ? [
              {
                index,
                position: stop.position,
                time: stopClock(stop),
                duration: durationText(stop.durationMs, l10n),
                durationMs: stop.durationMs,
              },
            ]
          : [],
      ),
    [summary, l10n],
  );
  // Keeps the same callback over the frequent redraws, so the markers' onTap does not change with
  // each replay step.
  const onStop = useCallback((index: number) => state.showStop(index), [state]);
  // Read once and used for the menu option, the plain lines and the coloured route, so the three
  // agree: the map gets either state.polylines or the SpeedRoute layer, not both.
  const colours = state.speedColours;
  // colours is a dependency because the option carries its current on value; without it the switch
  // would keep showing the old setting.
  const options = useMemo(
    () => [
      {
        id: 'speedColours',
        label: l10n.text('speed_colours'),
        on: colours,
        onToggle: () => state.toggleSpeedColours(),
      },
    ],
    [state, l10n, colours],
  );
  return (
    <ScreenMap
      state={state}
      initialCamera={INITIAL_CAMERA}
      routeLines={colours ? NO_LINES : state.polylines}
      onReady={(c) => state._onMapCreated(c)}
      onCameraMove={(z) => state._onZoomChanged(z)}
      ctx={ctx}
      l10n={l10n}
      mapOptions={options}
    >
      <StopMarkers stops={stops} onTap={onStop} />
      {colours && <SpeedRoute runs={state.speedRoute} />}
    </ScreenMap>
  );
}

/**
 * The common props handed to whichever tab is shown; a tab takes the ones it needs and may ignore
 * the rest.
 */
interface PanelTabProps {
  state: _VehiclePlayerState;
  l10n: AppLocalizations;
  onOpenList: () => void;
  /** Moves the focus to the panel (after a tab's control switched it to another tab). */
  focusPanel: () => void;
}

interface PanelTab {
  /**
   * Compared with state.panelTab to find the selected tab and used to build the element ids, so it
   * must be unique among the tabs.
   */
  id: string;
  /**
   * A function rather than a text, because the tab table is built when the module loads, before a
   * language object is at hand.
   */
  label: (l10n: AppLocalizations) => string;
  /**
   * Must keep its identity between renders: a component created anew while rendering would be
   * unmounted and mounted again each time, losing its state. The inline ones below are created
   * once, with the table.
   */
  Content: ComponentType<PanelTabProps>;
}

/** The point reached: the panel as it always was, shown at first. */
const POINT_TAB: PanelTab = { id: 'point', label: (l10n) => l10n.text('player_tab_point'), Content: DetailInfo };

/** The tabs of the panel under the map, in order. */
const PANEL_TABS: ReadonlyArray<PanelTab> = [
  POINT_TAB,
  {
    id: 'summary',
    label: (l10n) => l10n.text('player_tab_summary'),
    // Passes focusPanel on as onStopShown, so that the keyboard focus moves to the panel when the
    // summary, and the control used in it, gives way to another tab.
    Content: ({ state, l10n, focusPanel }) => <TripSummaryTab state={state} l10n={l10n} onStopShown={focusPanel} />,
  },
  {
    id: 'speed',
    label: (l10n) => l10n.text('player_tab_speed'),
    Content: ({ state, l10n }) => <ReplaySpeedTab state={state} l10n={l10n} />,
  },
];
/**
 * Prefix for the tab and panel ids. The strip, panelId and tabId must all be given the same one,
 * or aria-labelledby would point at an id that does not exist.
 */
const PANEL = 'vp-panel';

/** The panel under the map: a strip of tabs over the one shown. */
function ReplayPanel({ state, l10n, onOpenList }: Omit<PanelTabProps, 'focusPanel'>) {
  const panel = useRef<HTMLDivElement>(null);
  // A tab id in the state that matches no entry falls back to the point tab, so the panel always
  // has content.
  const tab = PANEL_TABS.find((t) => t.id === state.panelTab) ?? POINT_TAB;
  const tabs = useMemo(() => PANEL_TABS.map((t) => ({ id: t.id, label: t.label(l10n) })), [l10n]);
  // The panel div stays mounted while its content is swapped, so the ref remains valid across a
  // tab change. Its tabIndex of 0 is what lets a div take the focus.
  const focusPanel = useCallback(() => panel.current?.focus(), []);
  return (
    <section
      className="vp-band vp-detail velmora-scroll-shadows"
      aria-label={l10n.text('detail')}
      data-testid="player-detail"
    >
      <div className="vp-tabs">
        <TabStrip
          tabs={tabs}
          selected={tab.id}
          onSelect={(id) => state.setPanelTab(id)}
          label={l10n.text('player_panel_tabs')}
          idBase={PANEL}
        />
      </div>
      <div
        ref={panel}
        role="tabpanel"
        id={panelId(PANEL, tab.id)}
        aria-labelledby={tabId(PANEL, tab.id)}
        className="vp-tabpanel"
        tabIndex={0}
      >
        <tab.Content state={state} l10n={l10n} onOpenList={onOpenList} focusPanel={focusPanel} />
      </div>
    </section>
  );
}

/**
 * Shows the values of the current replay point, and a dash for each value that is missing. As a
 * function declaration it is hoisted, which lets POINT_TAB refer to it further up.
 */
function DetailInfo({
  state,
  l10n,
  onOpenList,
}: {
  state: _VehiclePlayerState;
  l10n: AppLocalizations;
  onOpenList: () => void;
}) {
  useObservable(state.step);
  // May be undefined, in which case each row below shows '-'.
  const p = state.currentPoint;
  // The first item of a pair is both the text key of the label and the end of the row's test id.
  // Speed and distance are compared with undefined, so 0 shows as a number with its unit while a
  // missing value shows '-' without one.
  const rows: Array<[string, string]> = [
    ['latitude', real(p?.lATITUDE)],
    ['longitude', real(p?.lONGITUDE)],
    ['time', dash(p?.dLDATETIME)],
    ['speed_player', p?.dLSPEED === undefined ? '-' : `${formatInteger(p.dLSPEED)} Km/s`],
    ['total_distance', p?.dLDISTANCE === undefined ? '-' : `${formatInteger(p.dLDISTANCE)} Km`],
  ];
  return (
    <>
      <dl className="vp-rows">
        {rows.map(([key, value]) => (
          <div className="vp-row" key={key}>
            <dt>{l10n.text(key)}</dt>
            <dd data-testid={`detail-${key}`}>{value}</dd>
          </div>
        ))}
        <div className="vp-row vp-row-block">
          <dt>{l10n.text('location')}</dt>
          <dd data-testid="detail-location">{dash(p?.aADDRESS)}</dd>
        </div>
      </dl>
      <div className="vp-detail-actions">
        <button type="button" className="vp-btn vp-btn-small" disabled={!state.hasStepped} onClick={onOpenList}>
          {l10n.text('loc_list')}
        </button>
      </div>
    </>
  );
}

interface PickerProps {
  open: boolean;
  title: string;
  state: _VehiclePlayerState;
  l10n: AppLocalizations;
  /**
   * Receives null when the picker is cancelled or when the draft cannot be read as a date.
   */
  onResult: (picked: Date | null) => void;
  /**
   * Called once the modal has finished closing, whichever way it was closed; the parent then sets
   * open to false.
   */
  onClose: () => void;
}

/** Date and time picker with cancel and confirm in its title bar; closing it otherwise changes nothing. */
function DateTimePicker({ open, title, state, l10n, onResult, onClose }: PickerProps) {
  // Local date-time text as last given by the calendar. It is empty until the first opening, and
  // the calendar is not drawn while it is empty.
  const [draft, setDraft] = useState('');
  const modal = useRef<HTMLIonModalElement>(null);
  const [locale, setLocale] = useState('en-US');
  // Each opening starts from the current time, in the language of the moment.
  const [shownOpen, setShownOpen] = useState(false);
  // Runs during rendering, not in an effect, so React renders again with the fresh draft before
  // showing anything and the previous draft does not flash up. Recording the new value in
  // shownOpen first ends the cycle: on the next pass both are equal.
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setDraft(localIso(state.now()));
      const language = state._getDateType();
      setLocale(language ? PICKER_LOCALES[language] : 'en-US');
    }
  }
  // The back action dismisses the modal instead of calling onClose itself, so each way of closing
  // ends in onDidDismiss. It is enabled while open, leaving back to the page otherwise.
  useSystemBack(() => void modal.current?.dismiss(), { modal: true, enabled: open });

  // The result is delivered before the dismissal. The page chooses between start and finish by its
  // picker state, which onClose clears; in the reverse order a finish date could be stored as the
  // start date.
  const finish = (picked: Date | null) => {
    onResult(picked);
    void modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} isOpen={open} onDidDismiss={onClose} className="vp-picker-modal">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => finish(null)}>{l10n.text('cancel')}</IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton strong onClick={() => finish(fromLocalIso(draft) ?? null)}>
              {l10n.text('confirm')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {draft && <DraftDatetime locale={locale} value={draft} onDraft={setDraft} timeLabel={l10n.text('time')} />}
      </IonContent>
    </IonModal>
  );
}

/** The picker's calendar; its change handler reaches nothing but the draft. */
function DraftDatetime(props: { locale: string; value: string; onDraft: (value: string) => void; timeLabel: string }) {
  const { locale, value, onDraft, timeLabel } = props;
  // The calendar's value can also be an array or null, so the handler passes on strings alone and
  // the draft stays a text that fromLocalIso can take.
  return (
    <IonDatetime
      presentation="date-time"
      locale={locale}
      value={value}
      onIonChange={(e) => typeof e.detail.value === 'string' && onDraft(e.detail.value)}
    >
      <span slot="time-label">{timeLabel}</span>
    </IonDatetime>
  );
}

interface Column {
  title: string;
  /**
   * In pixels, applied to the header cell and the body cells alike so that they line up.
   */
  width: number;
  value(p: RoutePoint): string;
}

/**
 * The order here is the order on screen. Titles also serve as React keys, so two columns must not
 * share one.
 */
const COLUMNS: Column[] = [
  { title: 'Konum Tarihi', width: 170, value: (p) => dash(p.dLDATETIME) },
  { title: 'Hız', width: 70, value: (p) => int(p.dLSPEED) },
  { title: 'Toplam Mesafe', width: 130, value: (p) => int(p.dLDISTANCE) },
  { title: 'Olay Tipi', width: 90, value: (p) => int(p.dLALARM) },
  { title: 'Olay Bilgisi', width: 160, value: (p) => dash(p.aTDESC) },
  { title: 'Şehir', width: 120, value: (p) => dash(p.aPROVINCE) },
  { title: 'İlçe', width: 120, value: (p) => dash(p.aDISTRICT) },
  { title: 'Yol', width: 200, value: (p) => dash(p.aROAD) },
  { title: 'Enlem', width: 110, value: (p) => real(p.lATITUDE) },
  { title: 'Boylam', width: 110, value: (p) => real(p.lONGITUDE) },
];
/**
 * The sum of the column widths, 1280 with those above. It fixes the inner width, so a narrower
 * screen scrolls sideways instead of squeezing the cells.
 */
const TABLE_WIDTH = COLUMNS.reduce((w, c) => w + c.width, 0);
/**
 * Used both as the virtualizer's estimate and as the drawn height. Rows are not measured, so the
 * two must match: row 10 is placed at 10 × 40 = 400 pixels, and taller rows would overlap.
 */
const ROW_HEIGHT = 40;
const LIST_TITLE = 'Araç Konum Listesi';

/** The points reached when it was opened; the replay goes on underneath. */
function PointListDialog(props: { rows: RoutePoint[] | null; onClose: () => void; closeLabel: string }) {
  const { rows, onClose, closeLabel } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  // An empty array still opens the dialog, with a header and no rows; null alone means closed. The
  // page sets null after the dismissal has ended, so the table stays visible while the modal
  // closes.
  const open = rows !== null;
  useSystemBack(() => void modal.current?.dismiss(), { modal: true, enabled: open });
  // the toolkit moves the name to the dialog inside (taking it out of this object) once the modal loads
  const [name] = useState(() => ({ 'aria-label': LIST_TITLE }));
  return (
    <IonModal ref={modal} isOpen={open} onDidDismiss={onClose} className="vp-list-modal" htmlAttributes={name}>
      <div className="vp-list">
        <div className="vp-list-head">
          <h2 className="vp-list-title">{LIST_TITLE}</h2>
          {/* back and a tap outside close it too; this is the way one can see */}
          <IonButton
            fill="clear"
            className="vp-list-close"
            aria-label={closeLabel}
            onClick={() => void modal.current?.dismiss()}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        {rows && <PointTable rows={rows} />}
      </div>
    </IonModal>
  );
}

/**
 * Memoised because the page redraws whenever the state notifies, also while the list is open. The
 * rows array keeps its identity until the dialog closes, so those redraws skip the table.
 */
const PointTable = memo(function PointTable({ rows }: { rows: RoutePoint[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Just the rows in view and 8 beyond each edge are put in the document, which keeps a long route
  // scrollable. The row group still takes the total height, so the scrollbar reflects the whole
  // list.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render; the scrolling
    // element exists after mounting.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  return (
    <div
      ref={scroller}
      className="vp-table-scroll"
      // scrolls both ways: reachable from the keyboard
      tabIndex={0}
      role="table"
      aria-label={LIST_TITLE}
      aria-rowcount={rows.length + 1}
      data-testid="point-table"
    >
      <div style={{ width: TABLE_WIDTH }}>
        <div role="row" aria-rowindex={1} className="vp-tr vp-th">
          {COLUMNS.map((c) => (
            <div role="columnheader" key={c.title} style={{ width: c.width }}>
              <i>{c.title}</i>
            </div>
          ))}
        </div>
        <div role="rowgroup" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const p = rows[item.index];
            // Indexing an array can give undefined, so an index without a point draws nothing
            // instead of failing in the cells.
            if (!p) return null;
            // aria-rowindex counts from 1 and the header takes 1, hence + 2: item 0 is row 2, and
            // the last of 100 points is row 101, equal to aria-rowcount. It is needed because a
            // screen reader cannot count rows that are not in the document.
            return (
              <div
                role="row"
                key={item.key}
                aria-rowindex={item.index + 2}
                className="vp-tr"
                style={{ height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
              >
                {COLUMNS.map((c) => (
                  <div role="cell" key={c.title} style={{ width: c.width }}>
                    {c.value(p)}
                  </div>
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
});
