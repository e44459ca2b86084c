// The replay panel's "speed" tab: the loaded route's speed over time, its cursor on the replay's point,
// and the route colours' legend while the map draws the line by speed.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { SpeedChart } from '../components/SpeedChart';
import { speedSeries, type SpeedSeries } from '../components/speed_series';
import type { AppLocalizations } from '../languages/app_localizations';
import { formatInteger } from '../models/number_format';
import { bandRange, NO_SPEED_COLOUR, SPEED_BANDS } from '../map/speed_bands';
import type { RoutePoint } from '../workers/route_decode';
import type { _VehiclePlayerState } from './vehicleplayer_screen';
import { hasPosition } from '../models/Player';

const hasPositionAt = (points: readonly RoutePoint[], i: number) => {
  const p = points[i];
  return p !== undefined && hasPosition(p);
};

// made once per route, however often the tab is opened
const series = new WeakMap<readonly RoutePoint[], SpeedSeries>();
const known = (points: readonly RoutePoint[]) => series.get(points);
function seriesOf(points: readonly RoutePoint[]): SpeedSeries {
  let s = series.get(points);
  if (!s) series.set(points, (s = speedSeries(points)));
  return s;
}

/**
 * The series of `points`: at once when made before, otherwise after the next frame, so that what made the
 * route playable (the play button) shows first.
 */
function useSeries(points: readonly RoutePoint[] | undefined): SpeedSeries | undefined {
  const [made, setMade] = useState<{ points: readonly RoutePoint[]; series: SpeedSeries }>();
  const ready = points?.length ? known(points) : undefined;
  useEffect(() => {
    if (!points?.length || known(points)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setMade({ points, series: seriesOf(points) }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [points]);
  return ready ?? (made && made.points === points ? made.series : undefined);
}

export function ReplaySpeedTab({ state, l10n }: { state: _VehiclePlayerState; l10n: AppLocalizations }) {
  const points = state.routePoints;
  const series = useSeries(points);
  const rtl = l10n.locale.languageCode === 'ar';
  const unit = l10n.text('speed_unit');
  const labels = useMemo(() => ({ name: l10n.text('speed_chart'), unit }), [l10n, unit]);
  const current = useCallback(() => state.currentPointIndex, [state]);
  const onPick = useCallback(
    (index: number, back?: boolean) => {
      // the jump goes on to the next point with a position: going back, the one before is meant
      const points = state.routePoints ?? [];
      let at = index;
      if (back) while (at > 0 && !hasPositionAt(points, at)) at--;
      state.jumpTo(at);
    },
    [state],
  );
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
      <div className="vp-speed-chart" aria-busy={!series}>
        {series && (
          <SpeedChart
            series={series}
            current={current}
            moved={state.step}
            onPick={onPick}
            pointText={pointText}
            labels={labels}
            rtl={rtl}
            banded={state.speedColours}
          />
        )}
      </div>
      {state.speedColours && <SpeedLegend l10n={l10n} unit={unit} />}
    </div>
  );
}

/** The bands the map draws the route in, as text with their colours (the unit once, before them). */
function SpeedLegend({ l10n, unit }: { l10n: AppLocalizations; unit: string }) {
  return (
    <div className="vp-speed-legend" data-testid="speed-legend">
      <span aria-hidden="true">{unit}</span>
      <ul aria-label={`${l10n.text('speed_colours')}, ${unit}`}>
        {SPEED_BANDS.map((band, i) => (
          <li key={band.from}>
            <span className="vp-speed-swatch" style={{ background: band.colour }} aria-hidden="true" />
            <bdi dir="ltr">{bandRange(i)}</bdi>
          </li>
        ))}
        <li>
          <span className="vp-speed-swatch" style={{ background: NO_SPEED_COLOUR }} aria-hidden="true" />
          {l10n.text('speed_none')}
        </li>
      </ul>
    </div>
  );
}
