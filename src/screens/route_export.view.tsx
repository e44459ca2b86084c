// The replay's export control: a title bar button opening the three formats.
import { useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../app/ionic_sheet';
import { close, downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useSystemBack } from '../app/back';
import type { AppLocalizations } from '../languages/app_localizations';
import type { RouteFormat } from '../models/route_files';
import type { RouteExport } from './route_export';
import './route_export.css';

/**
 * The order here is the order of the buttons. The labels are the same in every language; the text
 * beside each is translated.
 */
const FORMATS: ReadonlyArray<[RouteFormat, string]> = [
  ['gpx', 'GPX'],
  ['kml', 'KML'],
  ['csv', 'CSV'],
];

interface Props {
  exporter: RouteExport;
  l10n: AppLocalizations;
  /** On the web the file is a download, in the apps it goes to the share sheet: the icon says which. */
  download: boolean;
}

/**
 * Keeps only whether the dialog is open; the exporter decides whether there is a route and does
 * the file work. Every way of closing ends in `onDidDismiss`, which sets `open` back to false, so
 * the buttons dismiss the modal and leave the state alone.
 */
export function RouteExportControl({ exporter, l10n, download }: Props) {
  const [open, setOpen] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  // Listens only while the dialog is open, so that otherwise the back action is left to the
  // screen.
  useSystemBack(() => void modal.current?.dismiss(), { modal: true, enabled: open });
  const title = l10n.text('export_route');
  // the toolkit moves the name to the dialog inside once the modal loads
  const name = useMemo(() => ({ 'aria-label': title }), [title]);
  // Typed by `RouteFormat`, so a new format does not compile until it has a text here. `FORMATS`
  // has no such check and must be extended by hand.
  const descriptions: Record<RouteFormat, string> = {
    gpx: l10n.text('export_gpx'),
    kml: l10n.text('export_kml'),
    csv: l10n.text('export_csv'),
  };
  // The export starts without waiting for the dialog to close. Its result is not needed here: the
  // exporter tells the user about a failed hand-over itself, and ignores a choice made while
  // another file is on its way.
  const choose = (format: RouteFormat) => {
    void modal.current?.dismiss();
    void exporter.export(format);
  };
  // The button opens the dialog only when `offer()` returns true. On false it stays closed, and
  // the exporter has already told the user why.
  return (
    <>
      <IonButton
        fill="clear"
        className="route-export-button"
        aria-label={title}
        aria-haspopup="dialog"
        data-testid="route-export"
        onClick={() => setOpen(exporter.offer())}
      >
        <IonIcon slot="icon-only" icon={download ? downloadOutline : shareSocialOutline} aria-hidden="true" />
      </IonButton>
      <IonModal
        ref={modal}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="route-export-modal"
        htmlAttributes={name}
      >
        <div className="route-export">
          <div className="route-export-head">
            <h2>{title}</h2>
            <IonButton
              fill="clear"
              className="route-export-close"
              aria-label={l10n.text('close_button')}
              onClick={() => void modal.current?.dismiss()}
            >
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </div>
          <ul className="route-export-formats">
            {FORMATS.map(([format, label]) => (
              <li key={format}>
                <button type="button" className="route-export-format" onClick={() => choose(format)}>
                  <strong dir="ltr">{label}</strong>
                  <span>{descriptions[format]}</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      </IonModal>
    </>
  );
}
