import { IonContent } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonModal } from '../app/ionic_sheet';

/** The language drop-down's entries as a bottom sheet (a chunk of its own: the first screen opens it only on a tap). */
export function LanguageList(props: {
  names: readonly string[];
  current: string | undefined;
  label: string;
  open: boolean;
  onClose: () => void;
  onPick(index: number): void;
}) {
  return (
    <IonModal
      isOpen={props.open}
      className="language-sheet"
      breakpoints={[0, 1 / 3]}
      initialBreakpoint={1 / 3}
      aria-label={props.label}
      onDidDismiss={props.onClose}
    >
      <IonContent>
        <IonList lines="none">
          {props.names.map((name, index) => (
            <IonItem
              key={name}
              button
              detail={false}
              className={name === props.current ? 'language-entry current' : 'language-entry'}
              onClick={() => props.onPick(index)}
            >
              <IonLabel>{name}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
