// The reports' charts, drawn by a small canvas chart library loaded with the reports' view alone.
// A chart is a row of days (or of stages) along its width and one or more series of figures; a
// figure not measured is a gap, never a zero. The figures are read out by the table beside each
// chart, so the canvas itself is hidden from screen readers.

import uPlot from 'uplot';

export interface Series {
  name: string;
  color: string;
  values: (number | null)[];
}

export interface ChartPlan {
  /** The text under each point of the width: a day ("01-31") or a stage. */
  labels: string[];
  series: Series[];
  /** Bars in place of lines, for figures of things side by side rather than a course in time. */
  bars?: boolean;
  height?: number;
}

export interface Chart {
  destroy(): void;
}

const AXIS = { stroke: '#5b616b', grid: { stroke: '#e6e8ec' }, ticks: { stroke: '#dcdfe5' }, font: '12px sans-serif' };

/** Whether a chart has anything to show: a figure that is neither missing nor zero. */
export const hasFigures = (plan: Pick<ChartPlan, 'series'>) => plan.series.some((s) => s.values.some((v) => v !== null && v !== 0));

export function drawChart(host: HTMLElement, plan: ChartPlan): Chart {
  const xs = plan.labels.map((_, i) => i);
  const width = () => Math.max(320, host.clientWidth || 640);
  const bars = plan.bars ? uPlot.paths.bars!({ size: [0.6, 60] }) : undefined;
  const plot = new uPlot(
    {
      width: width(),
      height: plan.height ?? 220,
      // The series' names only: the figures are in the table under the chart.
      legend: { show: plan.series.length > 1, live: false },
      cursor: { drag: { x: false, y: false } },
      scales: { x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] }, y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] } },
      axes: [
        {
          ...AXIS,
          space: 40,
          incrs: [1, 2, 5, 7, 14, 30, 60],
          values: (_u, splits) => splits.map((i) => (Number.isInteger(i) ? (plan.labels[i] ?? '') : '')),
        },
        { ...AXIS, size: 56 },
      ],
      series: [
        { label: '' },
        ...plan.series.map((s) => ({
          label: s.name,
          stroke: s.color,
          width: 2,
          fill: plan.bars ? s.color : undefined,
          paths: bars,
          points: { show: !plan.bars, size: 5 },
          spanGaps: false,
        })),
      ],
    },
    [xs, ...plan.series.map((s) => s.values)] as uPlot.AlignedData,
    host,
  );
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => plot.setSize({ width: width(), height: plan.height ?? 220 })) : undefined;
  resize?.observe(host);
  return {
    destroy() {
      resize?.disconnect();
      plot.destroy();
    },
  };
}
