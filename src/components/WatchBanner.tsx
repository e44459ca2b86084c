// The newest report of the watch list over the top of the screen, under the title bar (never over the
// bottom bar), for a few seconds; a tap opens the vehicle. Its region is a polite live region, there
// before any report, so that each report is read out once.
import { IonIcon } from '@ionic/react';
import { close, notifications } from 'ionicons/icons';
import { useObservable } from '../app/use_observable';
import { reportText, type Watcher } from '../app/watcher';
import type { WatchReport } from '../app/watch_engine';
import type { AppLocalizations } from '../languages/app_localizations';
import './WatchBanner.css';

export function WatchBanner({
  watcher,
  l10n,
  onOpen,
}: {
  watcher: Watcher;
  l10n: AppLocalizations | undefined;
  onOpen: (report: WatchReport) => void;
}) {
  useObservable(watcher.reported);
  const report = watcher.latest;
  const text = report && l10n ? reportText(l10n, report) : undefined;
  return (
    <div className="watch-banner-region" role="status" aria-live="polite" aria-atomic="true">
      {report && text && l10n && (
        <div className="watch-banner" data-testid="watch-banner" data-vehicle={report.vehicleId}>
          <IonIcon icon={notifications} aria-hidden="true" className="watch-banner-icon" />
          <button type="button" className="watch-banner-open" onClick={() => onOpen(report)}>
            <strong>
              <bdi>{text.title}</bdi>
            </strong>
            <span>{text.body}</span>
          </button>
          <button
            type="button"
            className="watch-banner-close"
            aria-label={l10n.text('watch_close_report')}
            onClick={() => watcher.dismiss(report)}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}
