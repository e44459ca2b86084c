// Full-disc pie chart with its legend at the left and each slice's share written outside the disc.
// The disc opens once; later data only moves the slices. The share labels follow their slices, which
// all start at three o'clock: they are drawn once the slices have opened.
// The legend is the page's own text beside the canvas: its counts change every second, and the disc is
// drawn again only when a slice or a share text changes.
import { prefersReducedMotion } from '../app/reduced_motion';
import { memo, useLayoutEffect, useRef } from 'react';
import { testBuild } from '../app/test_build';
import { exposePie, withdrawPie } from '../app/test_hooks';
import { cssColor } from '../utilities/constants';
import {
  type ArcGeometry,
  type DiscArea,
  drawArcs,
  drawShareLabels,
  easeOutQuart,
  pieArcs,
  slicesMoved,
  TextWidths,
} from './pie_disc';
import './PieChart.css';

/** What the canvas last drew; the test hook's view of the chart. */
export interface PieDrawing {
  readonly canvas: HTMLCanvasElement;
  readonly values: readonly number[];
  readonly arcs: readonly ArcGeometry[];
  readonly area: DiscArea;
  /** How many times the canvas was drawn. */
  readonly draws: number;
}

export interface PieSlice {
  label: string;
  value: number;
  /** ARGB */
  colour: number;
}

export interface PieChartProps {
  slices: PieSlice[];
  /** Share texts of the slices, in slice order ("60.0 %"); a slice without one gets no label. */
  shares: string[];
  ariaLabel: string;
  animationMs?: number;
}

const FONT_FAMILY = "'Helvetica Neue', 'Helvetica', 'Arial', sans-serif";
const LEGEND_FONT = `12px ${FONT_FAMILY}`;
const SHARE_STYLE = {
  font: `11px ${FONT_FAMILY}`,
  fontSize: 11,
  color: '#413839',
  background: cssColor(0x1f000000),
  padding: 3,
  radius: 4,
  offset: 2,
};
// the disc's box within the canvas, beside the legend's inset: above and below, room for a share label
// (either side of it, the widest share text's room: `rightPad`)
const PAD = { top: 22, bottom: 22 };
// the widest share text; a slice around three o'clock (where the first starts) puts its label right of the rim
const WIDEST_SHARE = '100.0 %';

const legendWidths = new TextWidths(LEGEND_FONT);
const shareWidths = new TextWidths(SHARE_STYLE.font);

/**
 * Where the disc's box starts: the chart's 8 px, the legend's 8 px, its marks and their 6 px, the
 * longest label, 10 px after the legend and the gap of an eighth of the screen width.
 */
function discInset(ctx: CanvasRenderingContext2D, labels: readonly string[], gap: number): number {
  let longest = 0;
  for (const label of labels) longest = Math.max(longest, legendWidths.of(ctx, label));
  return 8 + 8 + 14 + longest + 10 + gap;
}

/** The canvas of one chart: sized to its box, opened once, drawn again only for what it shows. */
class PieDisc implements PieDrawing {
  values: number[] = [];
  arcs: ArcGeometry[] = [];
  area: DiscArea = { left: 0, top: 0, right: 0, bottom: 0 };
  draws = 0;
  private colours: string[] = [];
  private shares: string[] = [];
  private inset = 0;
  private width = 0;
  private height = 0;
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly resizes: ResizeObserver;
  private readonly startedAt = performance.now();
  private opening: boolean;
  private frame = 0;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly openingMs: number,
    // the gap between legend and disc: an eighth of the screen width when the chart opened
    private readonly gap = Math.round(window.innerWidth / 8),
  ) {
    this.ctx = canvas.getContext('2d');
    this.opening = openingMs > 0;
    canvas.dataset.labels = this.opening ? 'waiting' : 'shown';
    this.resizes = new ResizeObserver(() => this.resize());
    if (canvas.parentElement) this.resizes.observe(canvas.parentElement);
    if (testBuild) exposePie(this);
  }

  /** New data: drawn when a slice edge, a colour, a share text or the legend's width changed. */
  show(slices: readonly PieSlice[], shares: readonly string[]): void {
    if (!this.ctx) return;
    const values = slices.map((s) => s.value);
    const colours = slices.map((s) => cssColor(s.colour));
    const inset = discInset(
      this.ctx,
      slices.map((s) => s.label),
      this.gap,
    );
    const same =
      this.draws > 0 &&
      Math.abs(inset - this.inset) < 0.01 &&
      shares.join('\n') === this.shares.join('\n') &&
      colours.join('\n') === this.colours.join('\n') &&
      !slicesMoved(this.values, values, this.arcs[0]?.outerRadius ?? 0);
    if (same) return;
    this.values = values;
    this.colours = colours;
    this.shares = [...shares];
    this.inset = inset;
    // while opening, the next frame draws the new data
    if (!this.opening) this.draw(1);
  }

  destroy(): void {
    this.resizes.disconnect();
    cancelAnimationFrame(this.frame);
    if (testBuild) withdrawPie(this);
  }

  private resize(): void {
    const box = this.canvas.parentElement;
    if (!box) return;
    const width = Math.floor(box.clientWidth);
    const height = Math.floor(box.clientHeight);
    if (width === this.width && height === this.height && this.draws > 0) return;
    this.width = width;
    this.height = height;
    const ratio = window.devicePixelRatio || 1;
    this.canvas.width = Math.floor(width * ratio);
    this.canvas.height = Math.floor(height * ratio);
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    if (this.opening) this.open();
    else this.draw(1);
  }

  // one frame of the opening, then the next until it has ended
  private open(): void {
    cancelAnimationFrame(this.frame);
    const t = Math.min((performance.now() - this.startedAt) / this.openingMs, 1);
    if (t >= 1) this.opening = false;
    this.draw(easeOutQuart(t));
    if (this.opening) this.frame = requestAnimationFrame(() => this.open());
    else this.canvas.dataset.labels = 'shown';
  }

  /** Room right of the disc for the widest share label beside the rim. */
  private rightPad(ctx: CanvasRenderingContext2D): number {
    return SHARE_STYLE.offset + shareWidths.of(ctx, WIDEST_SHARE) + 2 * SHARE_STYLE.padding;
  }

  private draw(progress: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const ratio = this.canvas.width / Math.max(this.width, 1);
    // on a narrow screen (large text) the legend stands above the disc's box, not in it (PieChart.css)
    const legendAbove = (this.canvas.parentElement?.offsetTop ?? 0) > 0;
    const side = this.rightPad(ctx);
    this.area = {
      left: legendAbove ? side : this.inset,
      top: PAD.top,
      right: legendAbove ? Math.max(this.width - side, side) : Math.max(this.width - side, this.inset),
      bottom: Math.max(this.height - PAD.bottom, PAD.top),
    };
    this.arcs = pieArcs(this.values, this.area, progress);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, this.width, this.height);
    drawArcs(ctx, this.arcs, this.colours);
    if (!this.opening) drawShareLabels(ctx, this.arcs, this.values, this.shares, SHARE_STYLE, shareWidths);
    this.draws++;
  }
}

function PieChartView({ slices, shares, ariaLabel, animationMs = 1500 }: PieChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const discRef = useRef<PieDisc | undefined>(undefined);
  // the opening's length as the chart was created; it opens once
  const openingMs = useRef(prefersReducedMotion() ? 0 : animationMs);

  // Layout effects: a commit with none to run later needs no task of its own for them, and the disc
  // is drawn with the legend beside it.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const disc = new PieDisc(canvas, openingMs.current);
    discRef.current = disc;
    return () => {
      disc.destroy();
      discRef.current = undefined;
    };
    // created once; later data goes through the update below
  }, []);

  // after each render (the memo below lets through only new data); the disc itself leaves alone what
  // it would draw the same
  useLayoutEffect(() => {
    discRef.current?.show(slices, shares);
  });

  return (
    <div className="pie-chart" role="img" aria-label={ariaLabel} dir="ltr">
      {/* left to right whatever the page's direction, as the disc's inset assumes */}
      <ul className="pie-legend">
        {slices.map((s, i) => (
          <li key={i}>
            <span className="pie-legend-mark" style={{ background: cssColor(s.colour) }} />
            {s.label}
          </li>
        ))}
      </ul>
      <div className="pie-disc">
        <canvas ref={canvasRef} />
      </div>
    </div>
  );
}

const sameSlices = (a: PieSlice[], b: PieSlice[]) =>
  a.length === b.length &&
  a.every((s, i) => s.label === b[i]?.label && s.value === b[i].value && s.colour === b[i].colour);

/** Renders only when a slice, a share or the accessible text changed. */
export const PieChart = memo(
  PieChartView,
  (a, b) =>
    a.ariaLabel === b.ariaLabel &&
    a.animationMs === b.animationMs &&
    a.shares.join('\n') === b.shares.join('\n') &&
    sameSlices(a.slices, b.slices),
);
