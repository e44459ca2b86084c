import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useSystemBack } from '../app/back';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { ConnectivityDialogView } from './connectivity_watch.view';
import { _InformationState } from './information_screen';
import './information_screen.css';

/** The logo with its margins, as on the login screen. */
export function HeaderTF() {
  return (
    <div className="velmora-logo-header">
      <img src="assets/logos/logo_velmora.png" alt="Velmora" />
    </div>
  );
}

/** The amber waiting spinner, centred on an otherwise empty screen. */
export function Progress({ label }: { label?: string }) {
  return (
    <div className="velmora-progress" role="progressbar" aria-busy="true" aria-label={label}>
      <IonSpinner name="circular" duration={1200} />
    </div>
  );
}

export function InformationView({ ctx, nav, l10n }: ScreenProps) {
  const [state] = useState(() => new _InformationState(ctx, nav, l10n));
  useObservable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Back does nothing here.
  useSystemBack(() => {});

  return (
    <IonContent className="information-screen">
      {state.notice === undefined ? (
        <Progress />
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
