// The route line by speed: six bands, and the line cut into runs of one band each (a run is one line
// feature, so a 50,000-point route is a few hundred features rather than 50,000 segments).
import type { Position } from '../platform/types';

export interface SpeedBand {
  /** The band holds speeds from this (km/h) up to the next band's. */
  from: number;
  /** CSS colour on the map and in the legend. */
  colour: string;
}

export const SPEED_BANDS: readonly SpeedBand[] = [
  { from: 0, colour: '#6e6e6e' },
  { from: 1, colour: '#2166ac' },
  { from: 30, colour: '#1a9850' },
  { from: 60, colour: '#e08214' },
  { from: 90, colour: '#d7301f' },
  { from: 120, colour: '#762a83' },
];

/** Index in `SPEED_BANDS`; -1 for no speed. */
export function bandOf(speed: number | undefined): number {
  if (speed === undefined || !Number.isFinite(speed) || speed < 0) return -1;
  let band = 0;
  for (let i = 1; i < SPEED_BANDS.length; i++) if (speed >= (SPEED_BANDS[i]?.from ?? Infinity)) band = i;
  return band;
}

/** "0", "1–29", …, "120+": the legend's text of a band, before its unit. */
export function bandRange(band: number): string {
  const from = SPEED_BANDS[band]?.from ?? 0;
  const next = SPEED_BANDS[band + 1]?.from;
  if (next === undefined) return `${from}+`;
  return next - 1 === from ? String(from) : `${from}–${next - 1}`;
}

/** A colour no band has: a stretch without a speed. */
export const NO_SPEED_COLOUR = '#9e9e9e';

export interface SpeedRun {
  band: number;
  /** [longitude, latitude] pairs, at least two. */
  coordinates: Array<[number, number]>;
}

/**
 * The line's segments grouped into runs of one band; a segment takes the band of the point it starts
 * from (the speed held until the next point).
 */
export function speedRuns(line: readonly Position[], speeds: ReadonlyArray<number | undefined>): SpeedRun[] {
  const runs: SpeedRun[] = [];
  let run: SpeedRun | undefined;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i];
    const b = line[i + 1];
    if (!a || !b) continue;
    const band = bandOf(speeds[i]);
    if (!run || run.band !== band) {
      run = { band, coordinates: [[a.longitude, a.latitude]] };
      runs.push(run);
    }
    run.coordinates.push([b.longitude, b.latitude]);
  }
  return runs;
}
