import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../app/ionic_after_sign_in';
import {
  arrowBack,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  notifications,
  notificationsOutline,
} from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import { usePageScope, useSystemBack } from '../app/back';
import { useDialogFocus } from '../app/focus_return';
import type { Route } from '../app/navigation';
import type { ScreenProps } from '../app/screen_props';
import type { AppLocalizations } from '../languages/app_localizations';
import { useObservable } from '../app/use_observable';
import { preloadImage } from '../map/icons';
import { ScreenMap } from '../map/ScreenMap';
import {
  cssColor,
  kBoxDecorationStyle,
  kHintTextStyle,
  kLabelStyle,
  nLabelStyle,
  sendButtonStyle,
} from '../utilities/constants';
import { obtainFleetSource } from '../workers/fleet_client';
import { ConnectivityDialogView } from './connectivity_watch.view';
import { obtainWatcher } from '../app/watcher';
import { WatchChoiceDialog } from '../components/WatchChoiceDialog';
import { WatchChoice } from './watch_choice';
import { MyStatefulWidget, _MyStatefulWidgetState as DetailState, fastTrackPink, type CardRow } from './vehicle_detail';
import './vehicle_detail.css';

/**
 * Narrows the general screen props to the one route variant whose fields are read here, so
 * `route.vehicle` is typed.
 */
type DetailProps = ScreenProps<Extract<Route, { name: 'VehicleDetail' }>>;

/** The detail page of the VehicleDetail root: map, information card and the two bottom buttons. */
export function VehicleDetailPageView(props: ScreenProps) {
  const { route, ctx, nav, l10n } = props as DetailProps;
  const [state] = useState(() =>
    new MyStatefulWidget(route.vehicle).createState(ctx, nav, l10n, {
      loadIcon: preloadImage,
      fleet: obtainFleetSource(ctx.platform),
    }),
  );
  // The map opens where the vehicle was when the screen was built.
  const [initialCamera] = useState(() => ({ target: state.initialTarget, zoom: 16 }));
  useObservable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSystemBack(() => state.systemBack());
  const text = (key: string) => l10n.text(key);
  const back = useCallback(() => state.backArrow(), [state]);
  const [watcher] = useState(() => obtainWatcher(ctx.platform, ctx.config));
  const [choice] = useState(() => new WatchChoice(watcher, route.vehicle.properties));
  useObservable(watcher.listChanged);
  useEffect(() => void watcher.ready(), [watcher]);
  const openChoice = useCallback(() => choice.open(), [choice]);
  const watched = choice.watched;

  return (
    <>
      <DetailHeader
        backLabel={text('back')}
        onBack={back}
        watchLabel={watched ? text('watch_edit') : text('watch_add')}
        watched={watched}
        onWatch={openChoice}
      />
      <main className="vd-body">
        <DetailMap state={state}>
          <ScreenMap
            state={state}
            initialCamera={initialCamera}
            onReady={(c) => state._onMapCreated(c)}
            onCameraMove={(zoom) => state._onZoomChanged(zoom)}
            ctx={ctx}
            l10n={l10n}
          />
        </DetailMap>
        <LiveCard state={state} />
        <div className="vd-bottom">
          <button
            type="button"
            className="vd-bottom-button"
            style={{ backgroundColor: cssColor(fastTrackPink) }}
            onClick={() => state._stopMotor()}
          >
            {text('stopMotor')}
          </button>
          <button
            type="button"
            className="vd-bottom-button"
            data-testid="fast-track"
            aria-pressed={state.fastTrackOn}
            style={{ backgroundColor: cssColor(state.fastTrackColor) }}
            onClick={() => state._fastTrack()}
          >
            {state.fastTrackLabel()}
          </button>
        </div>
      </main>
      <EngineStopDialog state={state} l10n={l10n} />
      <WatchChoiceDialog choice={choice} l10n={l10n} title={choice.plate} />
      <ConnectivityDialogView watch={state.watch} />
    </>
  );
}

// Drawn again only when what they show changed: Ionic's wrappers write their props onto the elements
// at every render, which restyles the title bar.
const DetailHeader = memo(function DetailHeader({
  backLabel,
  onBack,
  watchLabel,
  watched,
  onWatch,
}: {
  backLabel: string;
  onBack: () => void;
  watchLabel: string;
  watched: boolean;
  onWatch: () => void;
}) {
  return (
    <IonHeader className="vd-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton className="vd-back" aria-label={backLabel} onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <img className="vd-logo" src="assets/logos/logo_velmora.png" alt="Velmora" height={48} />
        </IonTitle>
        {/* the watch list's way in: at the end, where the title bar had nothing */}
        <IonButtons slot="end">
          <IonButton className="vd-watch" aria-label={watchLabel} aria-haspopup="dialog" onClick={onWatch}>
            <IonIcon slot="icon-only" icon={watched ? notifications : notificationsOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * The map's box, which tells where the marker stands (for the browser tests). The map inside is the
 * page's, drawn with the page; a live-tracking refresh moves its marker and writes these figures in
 * place, without drawing anything here again.
 */
function DetailMap({ state, children }: { state: DetailState; children: ReactNode }) {
  const box = useRef<HTMLElement>(null);
  const mark = useCallback(() => {
    const marker = state.markers[0];
    if (box.current) markAt(box.current, marker?.position.latitude, marker?.position.longitude);
  }, [state]);
  useLayoutEffect(mark);
  useLayoutEffect(() => state.refreshed.subscribe(mark), [state, mark]);
  return (
    <section ref={box} className="vd-map" data-testid="detail-map">
      {children}
    </section>
  );
}

function markAt(box: HTMLElement, latitude: number | undefined, longitude: number | undefined): void {
  for (const [name, value] of [
    ['data-marker-lat', latitude],
    ['data-marker-lng', longitude],
  ] as const) {
    if (value === undefined) box.removeAttribute(name);
    else if (box.getAttribute(name) !== String(value)) box.setAttribute(name, String(value));
  }
}

/**
 * The card's values, written in place at every draw of the page and at every refresh and minute: a
 * refresh changes one or two of them, and drawing the card again for those costs more than the change.
 */
function LiveCard({ state }: { state: DetailState }) {
  const card = useRef<HTMLElement>(null);
  const fill = useCallback(() => {
    if (card.current) fillCard(card.current, state.detailCar());
  }, [state]);
  useLayoutEffect(fill);
  useLayoutEffect(() => {
    const stopRefreshed = state.refreshed.subscribe(fill);
    const stopAged = state.aged.subscribe(fill);
    return () => {
      stopRefreshed();
      stopAged();
    };
  }, [state, fill]);
  return <DetailCard ref={card} rows={state.detailCar()} />;
}

/** Writes each row's value into its `dd`, only where it differs (a text node changed in place). */
function fillCard(card: HTMLElement, rows: CardRow[]): void {
  const values = card.querySelectorAll('dd');
  rows.forEach((row, i) => {
    const dd = values[i];
    if (!dd) return;
    const node = dd.firstChild;
    if (node instanceof Text && !node.nextSibling) {
      if (node.data !== row.value) node.data = row.value;
    } else dd.textContent = row.value;
  });
}

const sameRows = (a: { rows: CardRow[] }, b: { rows: CardRow[] }) =>
  a.rows.length === b.rows.length &&
  a.rows.every((r, i) => {
    const q = b.rows[i]!;
    return r.label === q.label && r.below === q.below && r.divider === q.divider;
  });

// React draws the rows and their labels (again only when those change); the values are `fillCard`'s.
const DetailCard = memo(function DetailCard({ rows, ref }: { rows: CardRow[]; ref: Ref<HTMLElement> }) {
  return (
    // reachable by keyboard: where the rows do not fit (longer texts), the card scrolls
    <section ref={ref} className="vd-card velmora-scroll-shadows" data-testid="detail-card" tabIndex={0}>
      <img className="vd-card-icon" src="assets/logos/yellow_icon.png" alt="" width={24} height={24} />
      <dl>
        {rows.map((row) => (
          <div
            key={row.label + (row.below ? ':below' : '')}
            className={'vd-row' + (row.below ? ' below' : '') + (row.divider ? ' divider' : '')}
          >
            <dt style={kLabelStyle}>{row.label}</dt>
            <dd style={nLabelStyle} />
          </div>
        ))}
      </dl>
    </section>
  );
}, sameRows);

/** Asks for the password again; only its own cancel button closes it. */
function EngineStopDialog({ state, l10n }: { state: DetailState; l10n: AppLocalizations }) {
  const open = state.dialogOpen;
  const { isTop } = usePageScope();
  // Back does nothing while the dialog is open, neither here nor on the screen below.
  useSystemBack(() => {}, { modal: true, enabled: open });
  const input = useRef<HTMLInputElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(open && isTop, dialog, { initial: input, trap: true });
  if (!open || !isTop) return null;
  const text = (key: string) => l10n.text(key);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // the done key only closes the keyboard
    if (e.key === 'Enter') e.currentTarget.blur();
  };
  const dir = document.documentElement.dir || 'ltr';

  return createPortal(
    <div
      className="vd-dialog-backdrop"
      dir={dir}
      // a tap outside does nothing, not even take the focus from the password field
      onMouseDown={(e) => e.target === e.currentTarget && e.preventDefault()}
    >
      <div
        ref={dialog}
        className="vd-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vd-dialog-title"
        aria-describedby="vd-dialog-content"
      >
        <h2 id="vd-dialog-title" className="vd-dialog-title" style={kLabelStyle}>
          {text('verification')}
        </h2>
        <hr />
        <div className="vd-dialog-content">
          <p id="vd-dialog-content" style={kLabelStyle}>
            {text('verification_content')}
          </p>
          <div className="vd-password" style={kBoxDecorationStyle}>
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <input
              ref={input}
              type={state.obscurePassword ? 'password' : 'text'}
              value={state.passwordController}
              onChange={(e) => state.setPassword(e.currentTarget.value)}
              onKeyDown={onKeyDown}
              placeholder={text('user_password')}
              aria-label={text('user_password')}
              enterKeyHint="done"
              autoComplete="current-password"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              style={
                { '--vd-hint-color': kHintTextStyle.color, fontFamily: kHintTextStyle.fontFamily } as CSSProperties
              }
            />
            <button
              type="button"
              className="vd-eye"
              aria-label={state.obscurePassword ? text('show_password') : text('hide_password')}
              aria-pressed={!state.obscurePassword}
              onClick={() => state.toggleObscurePassword()}
            >
              <IonIcon icon={state.obscurePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </button>
          </div>
          <button
            type="button"
            className="vd-dialog-button"
            style={sendButtonStyle}
            onClick={() => state._confirmButton()}
          >
            {text('confirm')}
          </button>
          <button
            type="button"
            className="vd-dialog-button"
            style={sendButtonStyle}
            onClick={() => state._cancelButton()}
          >
            {text('cancel')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
