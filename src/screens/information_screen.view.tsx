import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useSystemBack } from '../app/back';
import type { Navigator } from '../app/navigation';
import { loadLoginScreen, whenIdle } from '../app/preload';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { HeaderTF } from '../components/HeaderTF';
import { Progress } from '../components/Progress';
import { ConnectivityDialogView } from './connectivity_watch.view';
import { _InformationState } from './information_screen';
import './information_screen.css';

/**
 * The shell, but the login screen is shown once its code is in: an empty notice then goes straight to a
 * drawn login screen, with this screen's spinner until then rather than a loading page.
 */
function loginWhenLoaded(nav: Navigator): Navigator {
  return {
    replaceAll: (route) => {
      const go = () => nav.replaceAll(route);
      // a failed fetch is left to the login screen's own loading, which can be retried
      loadLoginScreen().then(go, go);
    },
    push: (route) => nav.push(route),
    pop: () => nav.pop(),
  };
}

export function InformationView({ ctx, nav, l10n }: ScreenProps) {
  const [state] = useState(() => new _InformationState(ctx, loginWhenLoaded(nav), l10n));
  useObservable(state);
  // fetched once the notice has been drawn, so that it does not hold the notice's own requests back
  useEffect(() => whenIdle(() => void loadLoginScreen().catch(() => {})), []);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Back does nothing here.
  useSystemBack(() => {});

  return (
    <IonContent className="information-screen">
      {/* an empty notice sends the user on: the spinner stays until the login screen is drawn */}
      {state.notice === undefined || state.notice === '' ? (
        <Progress label={l10n.text('loading')} />
      ) : (
        <div className="information-body">
          <HeaderTF />
          {/* Text from the service: rendered as text only, never as markup. */}
          <div className="information-notice" data-testid="notice" tabIndex={0}>
            {state.notice}
          </div>
          <IonButton className="velmora-amber-button" onClick={() => state.goLoginPage()}>
            {l10n.text('close_button')}
          </IonButton>
        </div>
      )}
      <ConnectivityDialogView watch={state.watch} />
    </IonContent>
  );
}
