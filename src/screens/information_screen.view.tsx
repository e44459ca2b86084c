import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useSystemBack } from '../app/back';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { HeaderTF } from '../components/HeaderTF';
import { Progress } from '../components/Progress';
import { ConnectivityDialogView } from './connectivity_watch.view';
import { _InformationState } from './information_screen';
import './information_screen.css';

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
