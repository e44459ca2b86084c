/*
 * Draws the watch list screen from a _WatchScreenState that lives as long as the component. Values
 * are read from that state at each render and presses go back to it as method calls; its change
 * notices bring the next render. The permission area, the vehicles and the reports each have their
 * own form for when there is nothing to show. Editing a vehicle's rules happens in a dialog that
 * works on the state's `choice`.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../app/ionic_after_sign_in';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useSystemBack } from '../app/back';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { changeText, listSeparator, obtainWatcher, reportText } from '../app/watcher';
import { WATCH_CHANGES, type WatchedVehicle } from '../app/watch_engine';
import { WatchChoiceDialog } from '../components/WatchChoiceDialog';
import { _WatchScreenState } from './watch_screen';
import './watch_screen.css';

export function WatchScreenView({ ctx, nav, l10n }: ScreenProps) {
  // The initializer runs only at the first render, so the state, its subscription and an open
  // choice survive redraws. Later values of these props do not reach the state, although the texts
  // drawn below do use the current l10n.
  const [state] = useState(() => new _WatchScreenState(ctx, nav, l10n, obtainWatcher(ctx.platform, ctx.config)));
  useObservable(state);
  // Subscribing and reading the permission wait for the mount, since a render must have no side
  // effects. The cleanup ends the subscription and makes permission answers still under way be
  // ignored.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The system's back does the same as the arrow in the toolbar, so both ways out end at the home
  // screen.
  useSystemBack(() => state.back());
  const text = (key: string) => l10n.text(key);
  // Lists the rules that are on, in the order of WATCH_CHANGES rather than the order they were
  // switched on. Only idle and speeding carry a number: with idle on at 15 and speeding off,
  // changeText gets 15 for idle and speeding is left out. A new kind of change with a limit needs
  // its own branch here, or its text is made without the number.
  const rulesText = (v: WatchedVehicle) =>
    WATCH_CHANGES.filter((c) => v.rules[c])
      .map((c) =>
        changeText(l10n, c, c === 'idle' ? v.rules.idleMinutes : c === 'speeding' ? v.rules.speedAbove : undefined),
      )
      .join(listSeparator(l10n));
  // Has no entry for 'prompt', because that value draws the button that asks instead of a note. A
  // further permission value would need a text here as well.
  const permissionNote = {
    granted: text('watch_notifications_on'),
    denied: text('watch_notifications_denied'),
    unsupported: text('watch_notifications_unsupported'),
  };

  // The checkbox is controlled: its tick shows what the watcher holds, not what was last pressed.
  // The dialog stands beside the content rather than inside a list row, so one dialog serves all
  // vehicles and removing a row does not take it away.
  return (
    <>
      <IonHeader className="watch-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="watch-back" aria-label={text('back')} onClick={() => state.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="watch-title">{text('watch_list')}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="watch-content">
        <main className="watch-main">
          <p className="watch-note" data-testid="watch-note">
            {text('watch_only_while_running').replace('{n}', String(state.holdSeconds))}
          </p>
          <div className="watch-notifications">
            {state.permission === 'prompt' ? (
              <button type="button" className="watch-button" onClick={() => void state.askPermission()}>
                {text('watch_notifications_allow')}
              </button>
            ) : state.permission ? (
              <p>{permissionNote[state.permission]}</p>
            ) : null}
          </div>
          <label className="watch-forget">
            <input
              type="checkbox"
              checked={state.forgetOnSignOut}
              onChange={(e) => state.setForgetOnSignOut(e.currentTarget.checked)}
            />
            <span>{text('watch_forget_on_sign_out')}</span>
          </label>

          <h2 className="watch-heading">{text('watch_vehicles')}</h2>
          {state.vehicles.length === 0 ? (
            <p className="watch-empty">{text('watch_empty')}</p>
          ) : (
            <ul className="watch-list" data-testid="watch-vehicles">
              {state.vehicles.map((v) => (
                <li key={v.id} className="watch-vehicle">
                  <div className="watch-vehicle-text">
                    <strong>
                      <bdi>{v.driver === '' ? v.plate : `${v.plate} · ${v.driver}`}</bdi>
                    </strong>
                    <div className="watch-vehicle-rules">{rulesText(v)}</div>
                  </div>
                  <div className="watch-vehicle-buttons">
                    <button
                      type="button"
                      className="watch-button"
                      aria-label={`${text('watch_change_rules')}: ${v.plate}`}
                      onClick={() => state.edit(v)}
                    >
                      {text('watch_change_rules')}
                    </button>
                    <button
                      type="button"
                      className="watch-button"
                      aria-label={`${text('watch_remove')}: ${v.plate}`}
                      onClick={() => state.unwatch(v)}
                    >
                      {text('watch_remove')}
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          )}

          <h2 className="watch-heading">{text('watch_history')}</h2>
          {state.history.length === 0 ? (
            <p className="watch-empty">{text('watch_history_empty')}</p>
          ) : (
            <>
              <ol className="watch-list" data-testid="watch-history">
                {state.history.map((r, i) => {
                  // The text is made at each render from the stored report, so the history is
                  // shown in the language of the current l10n.
                  const { title, body } = reportText(l10n, r);
                  // The position in the key keeps apart two reports of one vehicle with the same
                  // time: for vehicle 7 at 1000 the keys are "1000-7-0" and "1000-7-1". If
                  // positions shift, the keys change and the rows are built anew, which loses
                  // nothing because a row holds no state of its own.
                  return (
                    <li key={`${r.at}-${r.vehicleId}-${i}`}>
                      <button type="button" className="watch-report" onClick={() => state.openReport(r)}>
                        <strong>
                          <bdi>{title}</bdi>
                        </strong>
                        <span>{body}</span>
                      </button>
                    </li>
                  );
                })}
              </ol>
              <button type="button" className="watch-button" onClick={() => state.clearHistory()}>
                {text('watch_clear_history')}
              </button>
            </>
          )}
        </main>
      </IonContent>
      <WatchChoiceDialog choice={state.choice} l10n={l10n} title={state.choice.plate} />
    </>
  );
}
