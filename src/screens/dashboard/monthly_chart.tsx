/*
 * Draws the monthly counts as a Chart.js bar chart. The entries become the chart's data and the
 * caller's axis maximum its options, both memoised so that an unrelated redraw passes the same
 * objects. The bar colour is a function that Chart.js calls back while drawing, once the axis can
 * convert values to pixels.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  LinearScale,
  Tooltip,
  type ChartData,
  type ChartOptions,
  type ScriptableContext,
} from 'chart.js';
import { useMemo } from 'react';
import { Chart } from 'react-chartjs-2';
import { AppColors } from '../../theme/app_theme';

// Chart.js needs its parts registered before a chart is created; without the bar controller, its
// element or the scales, creation throws.
ChartJS.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/**
 * Each bar carries the whole gradient over its own height, dark at its top,
 * rather than one gradient spread over the chart area.
 */
function barFill(context: ScriptableContext<'bar'>): CanvasGradient | string {
  const { chart, parsed } = context;
  const axis = chart.scales.y;
  // With no axis or no parsed value there are no pixels to measure, so a plain colour stands in.
  if (axis === undefined || parsed === undefined) return AppColors.primary;
  // Canvas y grows downwards, so with zero at pixel 200 and the value at pixel 50 the gradient
  // runs from 200 up to 50: stop 0 is the foot of the bar, stop 1 its top.
  const fill = chart.ctx.createLinearGradient(
    0,
    axis.getPixelForValue(0),
    0,
    axis.getPixelForValue(parsed.y ?? 0),
  );
  fill.addColorStop(0, AppColors.primary);
  fill.addColorStop(1, AppColors.primaryDark);
  return fill;
}

/**
 * The axis is fixed from 0 to axisMax: a largest month of 7 gives 8, and its bar fills seven
 * eighths of the height.
 */
function options(axisMax: number): ChartOptions<'bar'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 150, easing: 'linear' },
    scales: {
      x: {
        grid: { display: false, drawTicks: false },
        border: { display: false },
        ticks: { color: AppColors.textMuted, font: { family: 'Outfit', size: 11 }, padding: 6 },
        // Runs after Chart.js has measured the axis, so this height overrides the measured one and
        // the label strip stays at 22 pixels.
        afterFit: (scale) => {
          scale.height = 22;
        },
      },
      y: {
        min: 0,
        max: axisMax,
        ticks: { display: false },
        grid: { color: AppColors.border, lineWidth: 1, drawTicks: false },
        border: { display: false },
      },
    },
  };
}

/** What the bars show, for those who cannot see them. */
const monthlySummary = (entries: readonly { mois: string; valeur: number }[]) =>
  `Répartition mensuelle : ${entries.map(({ mois, valeur }) => `${mois} ${valeur}`).join(', ')}`;

/** Records per month: one bar per listed month, labelled with its abbreviation. */
export function MonthlyChart(props: {
  entries: readonly { mois: string; valeur: number }[];
  axisMax: number;
}) {
  const { entries, axisMax } = props;
  // Depends on the array's identity, which changes only when new statistics arrive.
  const data = useMemo<ChartData<'bar'>>(
    () => ({
      labels: entries.map((entry) => entry.mois),
      datasets: [
        {
          data: entries.map((entry) => entry.valeur),
          backgroundColor: barFill,
          barThickness: 16,
          borderRadius: 5,
          borderSkipped: false,
        },
      ],
    }),
    [entries],
  );
  const chartOptions = useMemo(() => options(axisMax), [axisMax]);
  return (
    <div className="monthly-chart">
      <Chart type="bar" data={data} options={chartOptions} aria-label={monthlySummary(entries)} />
    </div>
  );
}
