/*
 * Frames a chart in a titled card and supplies the body for a card with no data. The card draws
 * its children without inspecting them, so the caller chooses between a chart and the empty body.
 */
import type { ReactNode } from 'react';
import IconBarChart from '~icons/ic/round-bar-chart';
import '../../widgets/card_surface.css';

export function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="chart-card card-surface">
      <header className="chart-card-head">
        <span className="chart-card-mark" aria-hidden="true" />
        <h3 className="chart-card-title">{title}</h3>
      </header>
      <div className="chart-card-content">{children}</div>
    </section>
  );
}

/** What a chart card holds when there is nothing to draw. */
export function EmptyChart() {
  return (
    <div className="chart-empty">
      <IconBarChart aria-hidden="true" />
      <span>Aucune donnée</span>
    </div>
  );
}
