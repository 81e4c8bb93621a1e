import {
  ArcElement,
  Chart as ChartJS,
  DoughnutController,
  type ChartData,
  type ChartOptions,
  type Plugin as ChartPlugin,
} from 'chart.js';
import { useMemo } from 'react';
import { Chart } from 'react-chartjs-2';
import { AppColors } from '../../theme/app_theme';

ChartJS.register(DoughnutController, ArcElement);

const HOLE_RADIUS = 42;
const RING_WIDTH = 50;
const OUTER_RADIUS = HOLE_RADIUS + RING_WIDTH;

/**
 * Writes each section's percentage (the chart's labels, which no legend or
 * tooltip uses here) in white bold, halfway across the ring.
 */
const sectionLabels: ChartPlugin<'doughnut'> = {
  id: 'sectionLabels',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    const labels = (chart.data.labels ?? []) as string[];
    ctx.save();
    ctx.fillStyle = AppColors.textInverse;
    ctx.font = '700 12px Outfit, sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    chart.getDatasetMeta(0).data.forEach((arc, index) => {
      // Halfway between the hole and the outer edge, at the section's middle angle.
      const { x, y } = (arc as ArcElement).getCenterPoint(true);
      ctx.fillText(labels[index] ?? '', x, y);
    });
    ctx.restore();
  },
};

const OPTIONS: ChartOptions<'doughnut'> = {
  responsive: true,
  maintainAspectRatio: false,
  radius: OUTER_RADIUS,
  // Chart.js takes the hole as a share of the outer radius.
  cutout: `${(HOLE_RADIUS / OUTER_RADIUS) * 100}%`,
  animation: { duration: 150, easing: 'linear' },
  plugins: { tooltip: { enabled: false } },
};

function Legend({ color, text }: { color: string; text: string }) {
  return (
    <span className="type-legend-item">
      <span className="type-legend-swatch" style={{ background: color }} />
      {text}
    </span>
  );
}

/** Agricultural against livestock records, as a two-section ring with its legend. */
export function TypeChart(props: {
  data: readonly [number, number];
  labels: readonly [string, string];
}) {
  const [agricole, betail] = props.data;
  const [agricoleLabel, betailLabel] = props.labels;
  const data = useMemo<ChartData<'doughnut'>>(
    () => ({
      labels: [agricoleLabel, betailLabel],
      datasets: [
        {
          data: [agricole, betail],
          backgroundColor: [AppColors.primary, AppColors.accent],
          borderWidth: 0,
          spacing: 2,
        },
      ],
    }),
    [agricole, betail, agricoleLabel, betailLabel],
  );
  return (
    <div className="type-chart">
      {/* The ring is wider than its 160 px row, as drawn, and reaches into the card's padding. */}
      <div className="type-chart-ring">
        <Chart
          type="doughnut"
          data={data}
          options={OPTIONS}
          plugins={[sectionLabels]}
          aria-label={`Agricole ${agricole} (${agricoleLabel}), Bétail ${betail} (${betailLabel})`}
        />
      </div>
      <div className="type-legend">
        <Legend color={AppColors.primary} text={`Agricole (${agricole})`} />
        <Legend color={AppColors.accent} text={`Bétail (${betail})`} />
      </div>
    </div>
  );
}
