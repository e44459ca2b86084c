// The replay panel's "speed" tab: the loaded route's speed over time, its cursor on the replay's point,
// and the route colours' legend while the map draws the line by speed.
import { useCallback, useMemo } from 'react';
import { SpeedChart } from '../components/SpeedChart';
import { speedSeries, type SpeedSeries } from '../components/speed_series';
import type { AppLocalizations } from '../languages/app_localizations';
import { formatInteger } from '../models/number_format';
import { bandRange, NO_SPEED_COLOUR, SPEED_BANDS } from '../map/speed_bands';
import type { RoutePoint } from '../workers/route_decode';
import type { _VehiclePlayerState } from './vehicleplayer_screen';

// made once per route, whichever tab asks
const made = new WeakMap<readonly RoutePoint[], SpeedSeries>();
function seriesOf(points: readonly RoutePoint[]): SpeedSeries {
  let s = made.get(points);
  if (!s) made.set(points, (s = speedSeries(points)));
  return s;
}

export function ReplaySpeedTab({ state, l10n }: { state: _VehiclePlayerState; l10n: AppLocalizations }) {
  const points = state.routePoints;
  const rtl = l10n.locale.languageCode === 'ar';
  const unit = l10n.text('speed_unit');
  const labels = useMemo(() => ({ name: l10n.text('speed_chart'), unit }), [l10n, unit]);
  const current = useCallback(() => state.currentPointIndex, [state]);
  const onPick = useCallback((index: number) => state.jumpTo(index), [state]);
  const pointText = useCallback(
    (index: number) => {
      const p = state.routePoints?.[index];
      const speed = p?.dLSPEED;
      return `${p?.dLDATETIME ?? '-'}, ${speed === undefined ? '-' : formatInteger(speed)} ${unit}`;
    },
    [state, unit],
  );
  if (!points?.length) return <p className="vp-speed-empty">{l10n.text('speed_chart_empty')}</p>;
  return (
    <div className="vp-speed-tab">
      <div className="vp-speed-chart">
        <SpeedChart
          series={seriesOf(points)}
          current={current}
          moved={state.step}
          onPick={onPick}
          pointText={pointText}
          labels={labels}
          rtl={rtl}
          banded={state.speedColours}
        />
      </div>
      {state.speedColours && <SpeedLegend l10n={l10n} unit={unit} />}
    </div>
  );
}

/** The bands the map draws the route in, as text with their colours. */
function SpeedLegend({ l10n, unit }: { l10n: AppLocalizations; unit: string }) {
  return (
    <ul className="vp-speed-legend" aria-label={l10n.text('speed_colours')} data-testid="speed-legend">
      {SPEED_BANDS.map((band, i) => (
        <li key={band.from}>
          <span className="vp-speed-swatch" style={{ background: band.colour }} aria-hidden="true" />
          <bdi>{`${bandRange(i)} ${unit}`}</bdi>
        </li>
      ))}
      <li>
        <span className="vp-speed-swatch" style={{ background: NO_SPEED_COLOUR }} aria-hidden="true" />
        {l10n.text('speed_none')}
      </li>
    </ul>
  );
}
