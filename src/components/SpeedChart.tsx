// Speed over time of a loaded route. The line is drawn once per route and size (the lowest and highest
// speed of each pixel column); the replay's point is an element of its own moved over it, so a step
// costs a transform. A tap or a drag picks the nearest point in time; the keys move point by point.
import { memo, useEffect, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { Observable } from '../app/observable';
import { bandOf, SPEED_BANDS } from '../map/speed_bands';
import {
  pointNear,
  speedColumns,
  speedStep,
  timeLabel,
  timeTicks,
  type SpeedColumns,
  type SpeedSeries,
} from './speed_series';
import './SpeedChart.css';

export interface SpeedChartLabels {
  /** The slider's name. */
  name: string;
  /** "km/h" in the user's language. */
  unit: string;
}

export interface SpeedChartProps {
  series: SpeedSeries;
  /** The point the replay shows (an index of the series), or undefined. */
  current: () => number | undefined;
  /** Fires when `current` may have changed. */
  moved: Observable;
  /** A tap, a drag or a key asks for this point; `back`: a key asked for an earlier one. */
  onPick: (index: number, back?: boolean) => void;
  /** What a screen reader says of a point ("09.03.2026 08:05:00, 42 km/h"). */
  pointText: (index: number) => string;
  labels: SpeedChartLabels;
  /** Time runs from right to left. */
  rtl: boolean;
  /** The line in the map's speed band colours. */
  banded: boolean;
}

const LINE = '#413839';
const GRID = 'rgba(65,56,57,0.15)';
const AXIS_TEXT = '#5f5657';

/** Where the plot lies in the canvas (CSS px), and how times and speeds map onto it. */
interface Frame {
  left: number;
  width: number;
  top: number;
  height: number;
  max: number;
}

function fontOf(el: HTMLElement): { size: number; family: string } {
  const style = getComputedStyle(el);
  return { size: parseFloat(style.fontSize) || 12, family: style.fontFamily || 'sans-serif' };
}

function layout(ctx: CanvasRenderingContext2D, series: SpeedSeries, w: number, h: number, size: number): Frame {
  const line = size * 1.25;
  const top = line + 4;
  const bottom = series.timed ? line * (series.end - series.start > 86_400_000 ? 2 : 1) + 6 : 4;
  const height = Math.max(1, h - top - bottom);
  const { max } = speedStep(series.top, Math.max(1, Math.floor(height / (line * 1.5))));
  const labelWidth = Math.max(ctx.measureText(String(max)).width, ctx.measureText('0').width);
  const left = Math.ceil(labelWidth + 8);
  return { left, width: Math.max(1, Math.floor(w - left - 8)), top, height, max };
}

/** Draws axes, grid and line; returns the frame the cursor and the taps use. */
function draw(
  canvas: HTMLCanvasElement,
  series: SpeedSeries,
  labels: SpeedChartLabels,
  rtl: boolean,
  banded: boolean,
): Frame | undefined {
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || w < 2 || h < 2) return undefined;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  const { size, family } = fontOf(canvas);
  ctx.font = `${size}px ${family}`;
  const frame = layout(ctx, series, w, h, size);
  const { top, height, width, max } = frame;
  // mirrored in right-to-left: the speed axis on the right, time running leftwards
  const plotLeft = rtl ? w - frame.left - width : frame.left;
  const xOf = (column: number) => (rtl ? plotLeft + width - 0.5 - column : plotLeft + column + 0.5);
  const yOf = (speed: number) => top + height - (speed / max) * height;

  ctx.fillStyle = AXIS_TEXT;
  ctx.textBaseline = 'middle';
  ctx.textAlign = rtl ? 'left' : 'right';
  const { step } = speedStep(series.top, Math.max(1, Math.floor(height / (size * 1.875))));
  ctx.strokeStyle = GRID;
  ctx.lineWidth = 1;
  for (let v = 0; v <= max; v += step) {
    const y = Math.round(yOf(v)) + 0.5;
    ctx.beginPath();
    ctx.moveTo(plotLeft, y);
    ctx.lineTo(plotLeft + width, y);
    ctx.stroke();
    ctx.fillText(String(v), rtl ? plotLeft + width + 6 : plotLeft - 6, y);
  }
  ctx.textBaseline = 'top';
  ctx.textAlign = rtl ? 'right' : 'left';
  ctx.fillText(labels.unit, rtl ? w - 2 : 2, 0);

  if (series.timed) {
    const most = Math.max(1, Math.floor(width / (ctx.measureText('00:00').width + size * 1.5)));
    ctx.textAlign = 'center';
    let before: number | undefined;
    const spansDays = series.end - series.start > 86_400_000;
    for (const t of timeTicks(series, most)) {
      const column = ((t - series.start) / (series.end - series.start)) * (width - 1);
      const x = xOf(column);
      ctx.beginPath();
      ctx.moveTo(Math.round(x) + 0.5, top);
      ctx.lineTo(Math.round(x) + 0.5, top + height);
      ctx.stroke();
      const [date, clock] = timeLabel(t, before ?? (spansDays ? t - 86_400_000 : t)).split(' ');
      ctx.fillText(clock ?? date ?? '', x, top + height + 4);
      if (clock !== undefined && date !== undefined) ctx.fillText(date, x, top + height + 4 + size * 1.25);
      before = t;
    }
  }

  const columns = speedColumns(series, width);
  drawLine(ctx, columns, xOf, yOf, banded);
  return { ...frame, left: plotLeft };
}

function drawLine(
  ctx: CanvasRenderingContext2D,
  c: SpeedColumns,
  xOf: (column: number) => number,
  yOf: (speed: number) => number,
  banded: boolean,
): void {
  ctx.lineWidth = 1.5;
  ctx.lineJoin = 'round';
  let colour = '';
  // where the path stands: the last drawn column's last speed, or nowhere
  let at = -1;
  ctx.beginPath();
  for (let i = 0; i < c.width; i++) {
    const low = c.low[i] ?? NaN;
    if (Number.isNaN(low)) continue;
    const high = c.high[i] ?? low;
    const x = xOf(i);
    const joined = c.joined[i] === 1;
    const next = banded ? (SPEED_BANDS[bandOf(high)]?.colour ?? LINE) : LINE;
    if (next !== colour) {
      ctx.stroke();
      ctx.beginPath();
      ctx.strokeStyle = colour = next;
      // the new colour goes on from where the last one ended
      if (at >= 0) ctx.moveTo(xOf(at), yOf(c.last[at] ?? 0));
    }
    const first = yOf(c.first[i] ?? low);
    if (joined && at >= 0) ctx.lineTo(x, first);
    else ctx.moveTo(x, first);
    ctx.lineTo(x, yOf(low));
    ctx.lineTo(x, yOf(high));
    ctx.lineTo(x, yOf(c.last[i] ?? low));
    // a lone column (joined on neither side) would be a line too short to see
    if (!joined && c.joined[i + 1] !== 1) ctx.rect(x - 1, yOf(high) - 1, 2, yOf(low) - yOf(high) + 2);
    at = i;
  }
  ctx.stroke();
}

export const SpeedChart = memo(function SpeedChart(props: SpeedChartProps) {
  const { series, current, moved, onPick, labels, rtl, banded } = props;
  const plot = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const cursor = useRef<HTMLDivElement>(null);
  const frame = useRef<Frame | undefined>(undefined);
  // the latest props for the listeners made once
  const latest = useRef(props);
  latest.current = props;

  /** Moves the cursor and the slider's value to the replay's point: no render. */
  const place = useRef(() => {
    const { series: s, current: now, pointText: text } = latest.current;
    const el = cursor.current;
    const host = plot.current;
    const f = frame.current;
    if (!el || !host) return;
    const index = now();
    const time = index === undefined ? undefined : s.times[index];
    if (index === undefined || time === undefined || !f) {
      el.hidden = true;
      // a slider has a value: before any point is reached it says none, as the point panel does
      host.setAttribute('aria-valuenow', '1');
      host.setAttribute('aria-valuetext', '-');
      return;
    }
    const column = ((time - s.start) / (s.end - s.start)) * (f.width - 1);
    const x = latest.current.rtl ? f.left + f.width - 0.5 - column : f.left + column + 0.5;
    const speed = s.speeds[index] ?? NaN;
    const y = Number.isNaN(speed) ? f.top + f.height : f.top + f.height - (speed / f.max) * f.height;
    el.hidden = false;
    el.style.transform = `translate(${x.toFixed(1)}px, 0)`;
    el.style.setProperty('--dot-y', `${y.toFixed(1)}px`);
    el.style.setProperty('--plot-top', `${f.top}px`);
    el.style.setProperty('--plot-height', `${f.height}px`);
    host.setAttribute('aria-valuenow', String(index + 1));
    host.setAttribute('aria-valuetext', text(index));
  }).current;

  useLayoutEffect(() => {
    const el = canvas.current;
    const host = plot.current;
    if (!el || !host) return;
    const redraw = () => {
      frame.current = draw(el, series, labels, rtl, banded);
      host.dataset.drawn = frame.current ? 'true' : 'false';
      place();
    };
    redraw();
    // a new size draws again; one observer per route and look, not per step
    let width = el.clientWidth;
    let height = el.clientHeight;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width && el.clientHeight === height) return;
      width = el.clientWidth;
      height = el.clientHeight;
      redraw();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [series, labels, rtl, banded, place]);

  useEffect(() => moved.subscribe(place), [moved, place]);

  // a drag asks for at most one point a frame
  const pending = useRef<{ x: number; frame: number } | undefined>(undefined);
  const pickAt = (clientX: number) => {
    const host = plot.current;
    const f = frame.current;
    if (!host || !f || series.count === 0) return;
    const x = clientX - host.getBoundingClientRect().left;
    let fraction = (x - f.left) / Math.max(1, f.width - 1);
    if (rtl) fraction = 1 - fraction;
    fraction = Math.min(1, Math.max(0, fraction));
    const index = pointNear(series, series.start + fraction * (series.end - series.start));
    if (index >= 0) onPick(index);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    pickAt(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.currentTarget.hasPointerCapture(e.pointerId)) return;
    const p = pending.current;
    if (p) {
      p.x = e.clientX;
      return;
    }
    const next = { x: e.clientX, frame: 0 };
    next.frame = requestAnimationFrame(() => {
      pending.current = undefined;
      pickAt(next.x);
    });
    pending.current = next;
  };
  useEffect(
    () => () => {
      if (pending.current) cancelAnimationFrame(pending.current.frame);
    },
    [],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const count = series.count;
    if (count === 0) return;
    const now = current();
    const at = now ?? -1;
    const page = Math.max(1, Math.round(count / 10));
    // the arrows follow the axis as drawn: in right-to-left, left is later
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const back = rtl ? 'ArrowRight' : 'ArrowLeft';
    let target: number;
    switch (e.key) {
      case forward:
      case 'ArrowUp':
        target = at + 1;
        break;
      case back:
      case 'ArrowDown':
        target = at - 1;
        break;
      case 'PageUp':
        target = at + page;
        break;
      case 'PageDown':
        target = at - page;
        break;
      case 'Home':
        target = 0;
        break;
      case 'End':
        target = count - 1;
        break;
      default:
        return;
    }
    e.preventDefault();
    onPick(Math.min(count - 1, Math.max(0, target)), target < at);
  };

  return (
    <div
      ref={plot}
      className="speed-chart"
      role="slider"
      tabIndex={series.count > 0 ? 0 : -1}
      aria-label={labels.name}
      aria-orientation="horizontal"
      aria-valuemin={1}
      aria-valuemax={Math.max(1, series.count)}
      aria-disabled={series.count === 0}
      data-testid="speed-chart"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onKeyDown={onKeyDown}
    >
      <canvas ref={canvas} className="speed-chart-canvas" aria-hidden="true" />
      <div ref={cursor} className="speed-chart-cursor" aria-hidden="true" data-testid="speed-cursor" hidden />
    </div>
  );
});
