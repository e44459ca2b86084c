import { IonSpinner } from '@ionic/react';
import './Progress.css';

/**
 * The amber waiting spinner, centred on an otherwise empty screen: a turning ring, or with `dots` the
 * vehicle list's circle of fading dots; either goes round once per 1200 ms.
 */
export function Progress({ label, dots = false }: { label: string; dots?: boolean }) {
  return (
    <div className="velmora-progress" role="progressbar" aria-busy="true" aria-label={label}>
      {/* the box is the one progress bar read out; the spinner calls itself one too */}
      <IonSpinner name={dots ? 'circles' : 'circular'} duration={1200} aria-hidden="true" />
    </div>
  );
}
