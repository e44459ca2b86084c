import { IonSpinner } from '@ionic/react';
import './Progress.css';

/** The amber waiting spinner, centred on an otherwise empty screen. */
export function Progress({ label }: { label?: string }) {
  return (
    <div className="velmora-progress" role="progressbar" aria-busy="true" aria-label={label}>
      <IonSpinner name="circular" duration={1200} />
    </div>
  );
}
