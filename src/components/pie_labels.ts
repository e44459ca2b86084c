// Each slice's share text, drawn outside the disc on a rounded background: a Chart.js plugin of a few
// lines. (A general label plugin resolved and modelled every label at each update, which cost more
// than the rest of the chart's update; the shares change about once a second on a large fleet.)
import type { Chart, Plugin } from 'chart.js';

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

interface ArcGeometry {
  x: number;
  y: number;
  startAngle: number;
  endAngle: number;
  outerRadius: number;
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

/** Draws `text(i)` beside each slice that has a value; a slice whose text is undefined or empty gets none. */
export function shareLabels(text: (index: number) => string | undefined, style: ShareLabelStyle): Plugin<'pie'> {
  const widths = new TextWidths(style.font);
  return {
    id: 'shareLabels',
    afterDatasetsDraw(chart: Chart<'pie'>) {
      const values = chart.data.datasets[0]?.data ?? [];
      const arcs = chart.getDatasetMeta(0).data as unknown as ArcGeometry[];
      const ctx = chart.ctx;
      ctx.save();
      ctx.font = style.font;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      arcs.forEach((arc, i) => {
        const t = text(i);
        if (!t || !(Number(values[i]) > 0)) return;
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
    },
  };
}
