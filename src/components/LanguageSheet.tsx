/*
 * Shows the chosen language on a button and offers the others in a modal sheet that opens at a
 * third of the height. The component holds only whether the sheet is open; the choice itself
 * belongs to the parent, which gets it through onPick and passes it back as current.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useState } from 'react';
import './LanguageSheet.css';

/** The language drop-down: the current entry on a button that opens the entries as a bottom sheet. */
export function LanguageSheet<Name extends string>(props: {
  /**
   * Names also serve as React keys, so they must be distinct.
   */
  names: readonly Name[];
  /**
   * While undefined, the button text is blank and its accessible name is the label alone.
   */
  current: Name | undefined;
  label: string;
  onPick(name: Name): void;
}) {
  // Also reset when the sheet reports its dismissal, so after a swipe down the button can open it
  // again.
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonButton
        fill="clear"
        className="language-drop-down"
        aria-label={props.current ? `${props.label}: ${props.current}` : props.label}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <span className="language-current">{props.current ?? ''}</span>
        <IonIcon icon={caretDown} slot="end" aria-hidden="true" />
      </IonButton>
      <IonModal
        isOpen={open}
        className="language-sheet"
        breakpoints={[0, 1 / 3]}
        initialBreakpoint={1 / 3}
        aria-label={props.label}
        onDidDismiss={() => setOpen(false)}
      >
        <IonContent>
          <IonList lines="none">
            {props.names.map((name) => (
              <IonItem
                key={name}
                button
                detail={false}
                className={name === props.current ? 'language-entry current' : 'language-entry'}
                onClick={() => {
                  setOpen(false);
                  // Called even when the current entry is tapped again.
                  props.onPick(name);
                }}
              >
                <IonLabel>{name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}
