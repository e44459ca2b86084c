// The pie chart's disc, drawn on its canvas by a few lines of our own: full slices from angle 0 (three
// o'clock), clockwise, opening over the given time, then each slice's share written outside the disc on
// a rounded background. (A general chart library resolved its options through proxies at every update,
// some 10 ms at a phone's speed, and the shares change about once a second on a large fleet.)

export interface ShareLabelStyle {
  /** CSS font, e.g. "11px sans-serif". */
  font: string;
  fontSize: number;
  color: string;
  background: string;
  /** Space between text and the edge of its background. */
  padding: number;
  radius: number;
  /** Space between the disc's rim and the background. */
  offset: number;
}

export interface ArcGeometry {
  x: number;
  y: number;
  startAngle: number;
  endAngle: number;
  outerRadius: number;
}

/** The box the disc is centred in, in CSS pixels of the canvas. */
export interface DiscArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the first slice starts: angle 0, three o'clock; the canvas's angles grow clockwise. */
const START = 0;

/** The opening's pace: fast first, settling at the end. */
export const easeOutQuart = (t: number): number => 1 - (1 - t) ** 4;

/**
 * The slices of `values` in `area`: the largest disc centred in it, the slices in order from three
 * o'clock, clockwise, each in proportion to its value. At `progress` p < 1 (the opening) every edge is
 * that share of its way from the start.
 */
export function pieArcs(values: readonly number[], area: DiscArea, progress = 1): ArcGeometry[] {
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  const outerRadius = Math.max(Math.min(width, height) / 2, 0);
  const x = (area.left + area.right) / 2;
  const y = (area.top + area.bottom) / 2;
  let total = 0;
  for (const v of values) if (Number.isFinite(v)) total += Math.abs(v);
  let angle = START;
  return values.map((v) => {
    const sweep = total > 0 && Number.isFinite(v) ? (2 * Math.PI * Math.abs(v)) / total : 0;
    const startAngle = START + (angle - START) * progress;
    angle += sweep;
    return { x, y, startAngle, endAngle: START + (angle - START) * progress, outerRadius };
  });
}

/**
 * The centre of a `w` x `h` label for an arc: on the slice's middle angle, pushed out from the rim
 * until the box's edge (along that angle) is `offset` beyond it.
 */
export function labelCentre(arc: ArcGeometry, w: number, h: number, offset: number): { x: number; y: number } {
  const angle = (arc.startAngle + arc.endAngle) / 2;
  const vx = Math.cos(angle);
  const vy = Math.sin(angle);
  // the unit vector scaled until it meets the box's edge, not the ellipse inside it
  const s = 1 / Math.max(Math.abs(vx), Math.abs(vy));
  return {
    x: arc.x + vx * arc.outerRadius + (w / 2) * vx * s + offset * vx,
    y: arc.y + vy * arc.outerRadius + (h / 2) * vy * s + offset * vy,
  };
}

/**
 * Whether a slice edge would move by a quarter pixel or more on a rim of `radius`: a count that changes
 * by a few in ten thousand moves no edge by that much, and drawing it again would paint the same pixels.
 */
export function slicesMoved(before: readonly number[], after: readonly number[], radius: number): boolean {
  if (before.length !== after.length) return true;
  if (!(radius > 0)) return true;
  const total = (v: readonly number[]) => v.reduce((a, x) => a + x, 0);
  const was = total(before);
  const now = total(after);
  if (was === 0 || now === 0) return was !== now;
  let a = 0;
  let b = 0;
  for (let i = 0; i < after.length; i++) {
    a += before[i]! / was;
    b += after[i]! / now;
    if (Math.abs(a - b) * 2 * Math.PI * radius >= 0.25) return true;
  }
  return false;
}

const LINE_HEIGHT = 1.2;

/** Widths of texts in one font, each measured once: the counts and shares take few values over time. */
export class TextWidths {
  private readonly widths = new Map<string, number>();
  constructor(private readonly font: string) {}

  of(ctx: CanvasRenderingContext2D, text: string): number {
    let w = this.widths.get(text);
    if (w === undefined) {
      if (this.widths.size > 256) this.widths.clear();
      ctx.save();
      ctx.font = this.font;
      w = ctx.measureText(text).width;
      ctx.restore();
      this.widths.set(text, w);
    }
    return w;
  }
}

/** Fills each arc with its colour; a slice without sweep draws nothing. */
export function drawArcs(ctx: CanvasRenderingContext2D, arcs: readonly ArcGeometry[], colours: readonly string[]) {
  arcs.forEach((arc, i) => {
    if (!(arc.endAngle > arc.startAngle) || !(arc.outerRadius > 0)) return;
    ctx.fillStyle = colours[i] ?? 'transparent';
    ctx.beginPath();
    ctx.arc(arc.x, arc.y, arc.outerRadius, arc.startAngle, arc.endAngle);
    ctx.lineTo(arc.x, arc.y);
    ctx.closePath();
    ctx.fill();
  });
}

/** Writes `texts[i]` beside each slice with a value; a slice whose text is undefined or empty gets none. */
export function drawShareLabels(
  ctx: CanvasRenderingContext2D,
  arcs: readonly ArcGeometry[],
  values: readonly number[],
  texts: readonly (string | undefined)[],
  style: ShareLabelStyle,
  widths: TextWidths,
) {
  ctx.save();
  ctx.font = style.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  arcs.forEach((arc, i) => {
    const t = texts[i];
    if (!t || !((values[i] ?? 0) > 0)) return;
    const w = widths.of(ctx, t) + 2 * style.padding;
    const h = style.fontSize * LINE_HEIGHT + 2 * style.padding;
    const { x, y } = labelCentre(arc, w, h, style.offset);
    ctx.fillStyle = style.background;
    ctx.beginPath();
    ctx.roundRect(x - w / 2, y - h / 2, w, h, style.radius);
    ctx.fill();
    ctx.fillStyle = style.color;
    ctx.fillText(t, x, y);
  });
  ctx.restore();
}
