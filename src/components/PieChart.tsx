// Full-disc pie chart with its legend at the left and each slice's share written outside the disc.
// Chart.js loads with the first chart; it animates in once, later data only updates the slices. The share
// labels follow their slices, which all start at angle 0: they are drawn once the slices have opened.
import { useEffect, useRef } from 'react';
import type { Chart as ChartType } from 'chart.js';
import { testHooksOn } from '../app/test_hooks';
import { cssColor } from '../utilities/constants';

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
  const [chart, labels] = await Promise.all([import('chart.js'), import('chartjs-plugin-datalabels')]);
  chart.Chart.register(chart.PieController, chart.ArcElement, chart.Legend);
  return { Chart: chart.Chart, DataLabels: labels.default };
}

export function PieChart({ slices, shares, ariaLabel, animationMs = 1500 }: PieChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<ChartType<'pie'> | undefined>(undefined);
  // What the chart's callbacks and the update below read; set after each render, before them.
  const latest = useRef({ slices, shares, animationMs });
  useEffect(() => {
    latest.current = { slices, shares, animationMs };
  });
  const key = JSON.stringify([slices, shares]);

  useEffect(() => {
    let cancelled = false;
    let opened = 0;
    void loadChart().then(({ Chart, DataLabels }) => {
      if (cancelled || !canvasRef.current) return;
      const { slices: s, animationMs: duration } = latest.current;
      let opening = duration > 0;
      // the gap between legend and disc: an eighth of the screen width
      const gap = Math.round(window.innerWidth / 8);
      chartRef.current = new Chart(canvasRef.current, {
        type: 'pie',
        data: {
          labels: s.map((x) => x.label),
          datasets: [
            { data: s.map((x) => x.value), backgroundColor: s.map((x) => cssColor(x.colour)), borderWidth: 0 },
          ],
        },
        plugins: [
          DataLabels,
          {
            id: 'legendGap',
            beforeInit(chart) {
              const legend = chart.legend as unknown as { fit(): void; width: number } | undefined;
              if (!legend) return;
              const fit = legend.fit.bind(legend);
              legend.fit = function () {
                fit();
                this.width += gap;
              };
            },
          },
        ],
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: { duration },
          layout: { padding: { top: 22, bottom: 22, left: 8, right: 40 } },
          events: [],
          plugins: {
            legend: {
              position: 'left',
              align: 'center',
              labels: {
                usePointStyle: true,
                pointStyle: 'circle',
                boxWidth: 8,
                boxHeight: 8,
                padding: 8,
                color: '#413839',
                font: { size: 12 },
              },
            },
            tooltip: { enabled: false },
            datalabels: {
              anchor: 'end',
              align: 'end',
              offset: 2,
              clamp: true,
              backgroundColor: cssColor(0x1f000000),
              borderRadius: 4,
              padding: 3,
              color: '#413839',
              font: { size: 11 },
              display: (ctx) =>
                !opening &&
                Boolean(latest.current.shares[ctx.dataIndex]) &&
                Number(ctx.dataset.data[ctx.dataIndex]) > 0,
              formatter: (_v, ctx) => latest.current.shares[ctx.dataIndex] ?? '',
            },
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
    const { slices: s } = latest.current;
    chart.data.labels = s.map((x) => x.label);
    ds.data = s.map((x) => x.value);
    ds.backgroundColor = s.map((x) => cssColor(x.colour));
    chart.update('none');
    // only when the numbers or labels changed
  }, [key]);

  return (
    <div
      className="pie-chart"
      role="img"
      aria-label={ariaLabel}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {/* Chart.js lays out its labels for left-to-right text; the legend beside it follows the page. */}
      <canvas ref={canvasRef} dir="ltr" />
    </div>
  );
}
