import { IonSpinner } from '@ionic/react';
import './Progress.css';

/** The amber waiting spinner, centred on an otherwise empty screen. */
export function Progress({ label }: { label: string }) {
  return (
    <div className="velmora-progress" role="progressbar" aria-busy="true" aria-label={label}>
      {/* the box is the one progress bar read out; the spinner calls itself one too */}
      <IonSpinner name="circular" duration={1200} aria-hidden="true" />
    </div>
  );
}
