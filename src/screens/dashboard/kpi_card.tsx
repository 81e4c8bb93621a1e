import type { Icon } from '../../widgets/icon';
import '../../widgets/card_surface.css';

/** One indicator tile, built afresh at every redraw from the statistics map. */
export interface Kpi {
  label: string;
  value: string;
  icon: Icon;
  /** Gradient of the icon's square, first colour first. */
  colors: readonly [string, string];
}

export function KpiCard({ kpi }: { kpi: Kpi }) {
  const { icon: Icon, colors } = kpi;
  const gradient = `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`;
  return (
    <div className="kpi-card card-surface">
      <span className="kpi-card-strip" style={{ background: gradient }} />
      <span className="kpi-card-icon" style={{ background: gradient }}>
        <Icon aria-hidden="true" />
      </span>
      <span className="kpi-card-value">{kpi.value}</span>
      <span className="kpi-card-label">{kpi.label}</span>
    </div>
  );
}
