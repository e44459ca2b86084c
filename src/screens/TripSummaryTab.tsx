// The replay panel's "summary" tab: the loaded route's figures, each read with its label, and its stops as
// buttons that move the replay there (the way to them from the keyboard and for a screen reader).
import { useMemo } from 'react';
import type { AppLocalizations } from '../languages/app_localizations';
import { durationText, stopClock, stopName, summaryRows } from './trip_summary_text';
import type { _VehiclePlayerState } from './vehicleplayer_screen';

export interface TripSummaryTabProps {
  state: _VehiclePlayerState;
  l10n: AppLocalizations;
  /** After a stop's button moved the replay: the point panel takes the focus. */
  onStopShown: () => void;
}

export function TripSummaryTab({ state, l10n, onStopShown }: TripSummaryTabProps) {
  const summary = state.tripSummary;
  const rows = useMemo(() => (summary ? summaryRows(summary, l10n) : []), [summary, l10n]);
  if (!summary) return <p className="trip-none">{l10n.text('trip_none')}</p>;
  return (
    <div className="trip-summary" data-testid="trip-summary">
      <dl className="vp-rows">
        {rows.map((r) => (
          <div className="vp-row" key={r.id}>
            <dt>{r.label}</dt>
            <dd data-testid={`trip-${r.id}`}>{r.value}</dd>
          </div>
        ))}
      </dl>
      <h3 className="trip-stops-title" id="trip-stops-title">
        {l10n.text('trip_stops')}
      </h3>
      {summary.stops.length === 0 ? (
        <p className="trip-none">{l10n.text('trip_no_stops')}</p>
      ) : (
        <ul className="trip-stops" aria-labelledby="trip-stops-title">
          {summary.stops.map((stop, i) => (
            <li key={stop.first}>
              <button
                type="button"
                className="trip-stop"
                aria-label={stopName(stop, l10n)}
                onClick={() => {
                  state.showStop(i);
                  onStopShown();
                }}
              >
                <span className="trip-stop-time">{stop.startText ?? stopClock(stop)}</span>
                <span className="trip-stop-duration">{durationText(stop.durationMs, l10n)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
