/*
 * Draws the dashboard page out of one DashboardScreenState, which holds the figures and texts
 * shown; the components here keep no state of their own. While the state is loading, a spinner
 * takes the place of the whole column. After that the page shows the greeting, a source line if
 * there is one, the indicator tiles and the chart blocks. The tiles follow a constant table and
 * look their numbers up by key, while the chart blocks are rebuilt from the state at each render.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import IconBarChart from '~icons/ic/round-bar-chart';
import IconCheckCircle from '~icons/ic/round-check-circle';
import IconFlag from '~icons/ic/round-flag';
import IconGrass from '~icons/ic/round-grass';
import IconGroups from '~icons/ic/round-groups';
import IconInsights from '~icons/ic/round-insights';
import IconInventory from '~icons/ic/round-inventory-2';
import IconPieChart from '~icons/ic/round-pie-chart';
import IconRoute from '~icons/ic/round-route';
import IconStorage from '~icons/ic/round-storage';
import IconVerified from '~icons/ic/round-verified';
import { ChartCard, EmptyChart } from './chart_card';
import { KpiCard, type Kpi } from './kpi_card';
import { MonthlyChart } from './monthly_chart';
import { PageContent } from '../../widgets/page_content';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SessionBanner } from '../../widgets/session_banner';
import { TopProduits } from './top_produits';
import { TypeChart } from './type_chart';
import { ValidationGauge } from './validation_gauge';
import { DashboardScreenState } from './dashboard_screen_state';
import { KpiColors } from '../../theme/app_theme';
import { useLiveScreenState } from '../../ui/use_screen_state';
import './dashboard_screen.css';

/**
 * What a KpiCard needs except its value, which is read at render. The key takes its type from the
 * parameter of `count`, so a tile asking for a figure that `count` does not accept fails to
 * compile.
 */
type Tile = Omit<Kpi, 'value'> & { key: Parameters<DashboardScreenState['count']>[0] };

/**
 * Tiles appear in this order. Each key also serves as the React key in KpiGrid, so it must stay
 * unique.
 */
const TILES: readonly Tile[] = [
  { label: 'Total collectes', key: 'total', icon: IconStorage, colors: KpiColors.total },
  { label: 'Validées', key: 'validees', icon: IconCheckCircle, colors: KpiColors.validees },
  { label: 'Pays', key: 'pays', icon: IconFlag, colors: KpiColors.pays },
  { label: 'Corridors', key: 'corridors', icon: IconRoute, colors: KpiColors.corridors },
  { label: 'Collecteurs', key: 'collecteurs', icon: IconGroups, colors: KpiColors.collecteurs },
  { label: 'Produits', key: 'produits', icon: IconGrass, colors: KpiColors.produits },
];

function Welcome({ state }: { state: DashboardScreenState }) {
  return (
    <section className="dashboard-welcome">
      <div className="dashboard-welcome-text">
        <p className="dashboard-welcome-greeting">{state.greeting}</p>
        <p className="dashboard-welcome-subtitle">{state.subtitle}</p>
      </div>
      <span className="dashboard-welcome-badge">
        <IconInsights aria-hidden="true" />
      </span>
    </section>
  );
}

/**
 * `icon` is renamed `Icon` because JSX reads a lowercase tag as an HTML element. The capitals are
 * in the text itself: "Indicateurs clés" is rendered as "INDICATEURS CLÉS".
 */
function SectionTitle({ text, icon: Icon }: { text: string; icon: Kpi['icon'] }) {
  return (
    <h2 className="dashboard-section">
      <span className="dashboard-section-icon">
        <Icon aria-hidden="true" />
      </span>
      {text.toUpperCase()}
    </h2>
  );
}

/**
 * `key` is split off so that it picks the figure without ending up in the `kpi` object. A count of
 * 0 is shown as "0".
 */
function KpiGrid({ state }: { state: DashboardScreenState }) {
  return (
    <div className="kpi-grid">
      {TILES.map(({ key, ...tile }) => (
        <KpiCard key={key} kpi={{ ...tile, value: String(state.count(key)) }} />
      ))}
    </div>
  );
}

interface ChartSection {
  /**
   * Also the React key of the block in DashboardScreen, so two sections must not share one.
   */
  heading: string;
  icon: Kpi['icon'];
  title: string;
  /**
   * Title of the card when `chart` is falsy and EmptyChart is drawn; `title` is used otherwise.
   */
  emptyTitle: string;
  /** False when there is nothing to draw. */
  chart: ReactNode;
}

/**
 * Each test is a comparison, so a section without data gives `false`, not a stray 0. The gauge has
 * no test, so its block never falls back to EmptyChart.
 */
function chartSections(state: DashboardScreenState): ChartSection[] {
  // The order of the pair matters: agricole first, betail second. One non-zero side is enough to
  // draw the chart: [3, 0] adds up to 3 and is drawn, [0, 0] gives the empty card.
  const [agricole, betail] = state.typeData;
  const top = state.topProduits;
  return [
    {
      heading: 'Collectes par mois',
      icon: IconBarChart,
      title: 'Répartition mensuelle',
      emptyTitle: 'Collectes par mois',
      chart: state.mois.length > 0 && (
        <MonthlyChart entries={state.mois} axisMax={state.monthlyAxisMax} />
      ),
    },
    {
      heading: 'Agricole vs Bétail',
      icon: IconPieChart,
      title: 'Agricole vs Bétail',
      emptyTitle: 'Agricole vs Bétail',
      chart: agricole + betail > 0 && <TypeChart data={state.typeData} labels={state.typeLabels} />,
    },
    {
      heading: 'Statut de validation',
      icon: IconVerified,
      title: 'Taux de validation',
      emptyTitle: 'Taux de validation',
      chart: <ValidationGauge validation={state.validation} />,
    },
    {
      heading: 'Top produits',
      icon: IconInventory,
      title: 'Produits les plus collectés',
      emptyTitle: 'Top produits',
      chart: top.length > 0 && <TopProduits bars={top} />,
    },
  ];
}

function Block({
  heading,
  icon,
  children,
}: {
  heading: string;
  icon: Kpi['icon'];
  children: ReactNode;
}) {
  return (
    <div className="dashboard-block">
      <SectionTitle text={heading} icon={icon} />
      {children}
    </div>
  );
}

/** "Tableau de bord": the greeting, six indicators and four charts of the statistics map. */
export function DashboardScreen() {
  // This load passes no option, whereas the pull passes `asked: true`, which lets the state tell
  // the two apart.
  const state = useLiveScreenState(DashboardScreenState, (state) => state.load());

  // PullToRefresh is mounted only once loading is over. Further down, the truthiness of `chart`
  // picks both the card's title and its content, so the two always agree.
  return (
    <PageContent className="dashboard-page">
      <SessionBanner />
      {state.loading ? (
        <div className="dashboard-loading">
          <IonSpinner name="crescent" color="primary" />
        </div>
      ) : (
        <>
          <PullToRefresh reload={() => state.load({ asked: true })} />
          {/* Focusable, so that a keyboard can scroll the figures, which hold no control. */}
          <div className="dashboard-column" tabIndex={0} role="region" aria-label="Tableau de bord">
            <Welcome state={state} />
            {state.sourceLine !== null && (
              <p className="dashboard-source" role="note">
                {state.sourceLine}
              </p>
            )}
            <Block heading="Indicateurs clés" icon={IconInsights}>
              <KpiGrid state={state} />
            </Block>
            {chartSections(state).map(({ heading, icon, title, emptyTitle, chart }) => (
              <Block key={heading} heading={heading} icon={icon}>
                <ChartCard title={chart ? title : emptyTitle}>{chart || <EmptyChart />}</ChartCard>
              </Block>
            ))}
          </div>
        </>
      )}
    </PageContent>
  );
}
