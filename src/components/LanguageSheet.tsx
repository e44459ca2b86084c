import { IonButton, IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { whenIdle } from '../app/preload';
import { retryableImport } from '../app/retryable_lazy';
import './LanguageSheet.css';

// The sheet (Ionic's modal and list) is not the first screen's code: it is fetched once the page is idle,
// so that a tap opens it at once; a tap before that fetches it, and it opens when it is in.
const loadList = retryableImport(() => import('./LanguageList').then((chunk) => chunk.LanguageList));

/** The language drop-down: the current entry on a button that opens the entries as a bottom sheet. */
export function LanguageSheet<Name extends string>(props: {
  names: readonly Name[];
  current: Name | undefined;
  label: string;
  onPick(name: Name): void;
}) {
  const [open, setOpen] = useState(false);
  const [List, setList] = useState(() => loadList.loaded());
  // a failed fetch is made again by a tap
  useEffect(() => {
    if (List) return;
    return whenIdle(
      () =>
        void loadList().then(
          (list) => setList(() => list),
          () => {},
        ),
    );
  }, [List]);
  return (
    <>
      <IonButton
        fill="clear"
        className="language-drop-down"
        aria-label={props.current ? `${props.label}: ${props.current}` : props.label}
        aria-haspopup="dialog"
        onClick={() => {
          setOpen(true);
          // not in: nothing opens, and the next tap tries again
          if (!List)
            void loadList().then(
              (list) => setList(() => list),
              () => setOpen(false),
            );
        }}
      >
        <span className="language-current">{props.current ?? ''}</span>
        <IonIcon icon={caretDown} slot="end" aria-hidden="true" />
      </IonButton>
      {List && (
        <List
          names={props.names}
          current={props.current}
          label={props.label}
          open={open}
          onClose={() => setOpen(false)}
          onPick={(index) => {
            setOpen(false);
            const name = props.names[index];
            if (name !== undefined) props.onPick(name);
          }}
        />
      )}
    </>
  );
}
