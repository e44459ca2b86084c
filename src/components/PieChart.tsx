// Full-disc pie chart with its legend at the left and each slice's share written outside the disc.
// Chart.js loads with the first chart; it animates in once, later data only updates the slices. The share
// labels follow their slices, which all start at angle 0: they are drawn once the slices have opened.
// The legend is the page's own text beside the canvas: its counts change every second, and the disc is
// drawn again only when a slice or a share text changes.
import { memo, useEffect, useRef } from 'react';
import type { Chart as ChartType } from 'chart.js';
import { testHooksOn } from '../app/test_hooks';
import { cssColor } from '../utilities/constants';
import { shareLabels, TextWidths } from './pie_labels';
import './PieChart.css';

declare global {
  interface Window {
    /** The last pie chart drawn; only where the map's test hook is on (see MapView). */
    __velmoraPie?: ChartType<'pie'>;
  }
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

async function loadChart() {
  const chart = await import('chart.js');
  chart.Chart.register(chart.PieController, chart.ArcElement);
  return chart.Chart;
}

/**
 * Whether a slice edge would move by a quarter pixel or more on the disc's rim: a count that changes by a
 * few in ten thousand moves no edge by that much, and drawing it again would paint the same pixels.
 */
function slicesMoved(before: readonly unknown[], after: readonly number[], arc: unknown): boolean {
  if (before.length !== after.length) return true;
  const radius = (arc as { outerRadius?: number } | undefined)?.outerRadius ?? 0;
  if (!(radius > 0)) return true;
  const total = (v: readonly unknown[]) => v.reduce<number>((a, x) => a + Number(x), 0);
  const was = total(before);
  const now = total(after);
  if (was === 0 || now === 0) return was !== now;
  let a = 0;
  let b = 0;
  for (let i = 0; i < after.length; i++) {
    a += Number(before[i]) / was;
    b += after[i]! / now;
    if (Math.abs(a - b) * 2 * Math.PI * radius >= 0.25) return true;
  }
  return false;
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

const legendWidths = new TextWidths(LEGEND_FONT);

/**
 * Where the disc's box starts: the chart's 8 px, the legend's 8 px, its marks and their 6 px, the
 * longest label, Chart.js's 10 px after a legend and the gap of an eighth of the screen width.
 */
function discInset(ctx: CanvasRenderingContext2D, labels: readonly string[], gap: number): number {
  let longest = 0;
  for (const label of labels) longest = Math.max(longest, legendWidths.of(ctx, label));
  return 8 + 8 + 14 + longest + 10 + gap;
}

const paddingLeft = (chart: ChartType<'pie'>) =>
  (chart.options.layout?.padding as { left?: number } | undefined)?.left ?? 0;

function PieChartView({ slices, shares, ariaLabel, animationMs = 1500 }: PieChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<ChartType<'pie'> | undefined>(undefined);
  // What the chart's callbacks and the update below read; set after each render, before them.
  const latest = useRef({ slices, shares, animationMs });
  useEffect(() => {
    latest.current = { slices, shares, animationMs };
  });
  // what the canvas draws depends on; the labels only through the legend's width
  const drawn = JSON.stringify([slices, shares]);
  // the share texts the canvas shows, with the slices in the chart's data
  const shownShares = useRef<string[]>([]);
  const gap = useRef(0);

  useEffect(() => {
    let cancelled = false;
    let opened = 0;
    void loadChart().then((Chart) => {
      const canvas = canvasRef.current;
      const context = canvas?.getContext('2d');
      if (cancelled || !canvas || !context) return;
      const { slices: s, shares: texts, animationMs: duration } = latest.current;
      shownShares.current = texts;
      let opening = duration > 0;
      // the gap between legend and disc: an eighth of the screen width when the chart opened
      gap.current = Math.round(window.innerWidth / 8);
      chartRef.current = new Chart(canvas, {
        type: 'pie',
        data: {
          labels: s.map((x) => x.label),
          datasets: [
            { data: s.map((x) => x.value), backgroundColor: s.map((x) => cssColor(x.colour)), borderWidth: 0 },
          ],
        },
        plugins: [shareLabels((i) => (opening ? undefined : shownShares.current[i]), SHARE_STYLE)],
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: { duration },
          layout: {
            padding: {
              top: 22,
              bottom: 22,
              left: discInset(
                context,
                s.map((x) => x.label),
                gap.current,
              ),
              right: 40,
            },
          },
          events: [],
          plugins: {
            tooltip: { enabled: false },
          },
        },
      });
      const chart = chartRef.current;
      if (testHooksOn()) window.__velmoraPie = chart;
      // At the end of the opening the labels appear, at the slices' final places.
      chart.canvas.dataset.labels = opening ? 'waiting' : 'shown';
      if (opening)
        opened = window.setTimeout(() => {
          opening = false;
          // later data only moves the slices, without animation: the chart need not set one up each time
          chart.options.animation = false;
          chart.update('none');
          chart.canvas.dataset.labels = 'shown';
        }, duration);
    });
    return () => {
      cancelled = true;
      window.clearTimeout(opened);
      if (window.__velmoraPie === chartRef.current) window.__velmoraPie = undefined;
      chartRef.current?.destroy();
      chartRef.current = undefined;
    };
    // created once; later data goes through the update below
  }, []);

  useEffect(() => {
    const chart = chartRef.current;
    if (!chart) return;
    const ds = chart.data.datasets[0];
    if (!ds) return;
    const { slices: s, shares: texts } = latest.current;
    const colours = s.map((x) => cssColor(x.colour));
    const values = s.map((x) => x.value);
    const labels = s.map((x) => x.label);
    const inset = discInset(chart.ctx, labels, gap.current);
    const same =
      Math.abs(inset - paddingLeft(chart)) < 0.01 &&
      texts.join('\n') === shownShares.current.join('\n') &&
      colours.join('\n') === (ds.backgroundColor as string[]).join('\n') &&
      !slicesMoved(ds.data, values, chart.getDatasetMeta(0).data[0]);
    if (same) return;
    chart.data.labels = labels;
    ds.data = values;
    ds.backgroundColor = colours;
    shownShares.current = texts;
    chart.options.layout = { padding: { top: 22, bottom: 22, left: inset, right: 40 } };
    chart.update('none');
    // only when the numbers changed; the check above leaves the canvas alone for what it cannot show
  }, [drawn]);

  return (
    <div className="pie-chart" role="img" aria-label={ariaLabel} dir="ltr">
      {/* drawn as Chart.js drew its legend: left to right whatever the page's direction */}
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
