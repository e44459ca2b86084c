// The trip summary as the replay's panel shows it: label and value per row, in the user's language, numbers
// in the app's form (the panel's units, the service's own time texts).
import type { AppLocalizations } from '../languages/app_localizations';
import { formatInteger, formatReal } from '../models/number_format';
import type { TripStop, TripSummary } from '../models/trip_summary';

export interface SummaryRow {
  /** Stable per row (its label's key). */
  id: string;
  label: string;
  value: string;
}

const MIN = 60_000;

/** "1 h 5 min", "12 min", "40 s"; whole minutes from a minute on. Never negative. */
export function durationText(ms: number, l10n: AppLocalizations): string {
  const safe = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const seconds = Math.round(safe / 1000);
  if (seconds < 60) return l10n.text('trip_seconds').replace('{s}', formatInteger(seconds));
  const minutes = Math.round(safe / MIN);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return l10n.text('trip_minutes').replace('{m}', formatInteger(m));
  return l10n.text('trip_hours_minutes').replace('{h}', formatInteger(h)).replace('{m}', formatInteger(m));
}

/** Tenths, in the app's form of a real (12.0, 0.4). */
const tenths = (v: number) => formatReal(Math.round(v * 10) / 10);

export function summaryRows(s: TripSummary, l10n: AppLocalizations): SummaryRow[] {
  const row = (id: string, label: string, value: string): SummaryRow => ({ id, label, value });
  const dash = (v: string | undefined) => (v === undefined || v === '' ? '-' : v);
  const rows: SummaryRow[] = [];
  // the odometer counts what the vehicle drove; the line between the points only what they show
  if (s.odometerKm !== undefined)
    rows.push(row('odometer', l10n.text('trip_distance_odometer'), `${formatInteger(s.odometerKm)} Km`));
  rows.push(
    row('positions', l10n.text('trip_distance_positions'), `${tenths(s.positionKm)} Km`),
    row('driving', l10n.text('trip_driving'), durationText(s.drivingMs, l10n)),
    row('stopped', l10n.text('trip_stopped'), durationText(s.stoppedMs, l10n)),
    row('stops', l10n.text('trip_stop_count'), formatInteger(s.stops.length)),
    row(
      'longest',
      l10n.text('trip_longest_stop'),
      s.longestStopMs === undefined ? '-' : durationText(s.longestStopMs, l10n),
    ),
    row('top', l10n.text('trip_top_speed'), s.topSpeed === undefined ? '-' : `${formatInteger(s.topSpeed)} Km/s`),
    row(
      'average',
      l10n.text('trip_average_speed'),
      s.averageSpeed === undefined ? '-' : `${tenths(s.averageSpeed)} Km/s`,
    ),
    row('first', l10n.text('trip_first_time'), dash(s.firstText)),
    row('last', l10n.text('trip_last_time'), dash(s.lastText)),
    row(
      'gaps',
      l10n.text('trip_gaps'),
      s.gaps === 0 ? '0' : `${formatInteger(s.gaps)} (${durationText(s.gapMs, l10n)})`,
    ),
  );
  if (s.unorderedSteps > 0) rows.push(row('unordered', l10n.text('trip_unordered'), formatInteger(s.unorderedSteps)));
  return rows;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The stop's start on the service's clock, to the minute ("08:15"): what its marker on the map shows. */
export function stopClock(stop: TripStop): string {
  if (!Number.isFinite(stop.startMs)) return '-';
  const d = new Date(stop.startMs);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** What a stop's button is called: its start as delivered and how long it lasted. */
export function stopName(stop: TripStop, l10n: AppLocalizations): string {
  return l10n
    .text('trip_stop_name')
    .replace('{time}', stop.startText ?? stopClock(stop))
    .replace('{duration}', durationText(stop.durationMs, l10n));
}
