import { IonSpinner } from '@ionic/react';
import { memo, useCallback, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import { useNavigate } from 'react-router-dom';
import IconCloudUpload from '~icons/ic/round-cloud-upload';
import IconInbox from '~icons/ic/round-inbox';
import IconSearch from '~icons/ic/round-search';
import IconSync from '~icons/ic/round-sync';
import IconTableChart from '~icons/ic/round-table-chart';
import { PageContent } from '../../widgets/page_content';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { recordPath } from '../collecte/record_screen';
import { RecordList } from './record_list';
import { SessionBanner } from '../../widgets/session_banner';
import { DonneesScreenState, type Filtre } from './donnees_screen_state';
import { useLiveScreenState } from '../../ui/use_screen_state';
import '../../widgets/page_band.css';
import './donnees_screen.css';

/*
 * Each band is drawn again only when what it shows changes, so a keystroke in
 * the search redraws the search field, the count and the list, nothing else.
 */

const TopToolbar = memo(function TopToolbarView(props: {
  state: DonneesScreenState;
  syncing: boolean;
}) {
  const { state } = props;
  return (
    <div className="donnees-toolbar">
      <IconTableChart className="donnees-toolbar-icon" aria-hidden="true" />
      <h2 className="donnees-toolbar-title">Mes collectes</h2>
      <button
        type="button"
        className="donnees-toolbar-sync"
        disabled={props.syncing}
        onClick={() => void state.syncNow()}
      >
        {props.syncing ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IconSync aria-hidden="true" />
        )}
        {props.syncing ? 'Sync...' : 'Synchroniser'}
      </button>
    </div>
  );
});

/** The refused records are told apart: a connection alone will not send them. */
function pendingText(count: number, refused: number): string {
  const waiting = `${count - refused} collecte(s) en attente de synchronisation`;
  return refused === 0 ? waiting : `${waiting}, ${refused} refusée(s)`;
}

const PendingBanner = memo(function PendingBannerView(props: {
  state: DonneesScreenState;
  count: number;
  refused: number;
  syncing: boolean;
}) {
  const { state, count, refused } = props;
  return (
    <div className="donnees-banner page-band" role="status">
      <IconCloudUpload aria-hidden="true" />
      <span className="donnees-banner-text page-band-text">{pendingText(count, refused)}</span>
      <button type="button" disabled={props.syncing} onClick={() => void state.syncNow()}>
        Synchroniser
      </button>
    </div>
  );
});

/**
 * The banner follows the session, not the list: a key leaves it (and its sheet) as drawn.
 * While it asks for a new login it stands in for the pending band, whose count it tells.
 */
const SessionBand = memo(SessionBanner);

function SearchBar({ state }: { state: DonneesScreenState }) {
  return (
    <div className="donnees-search">
      <label className="donnees-search-field">
        <IconSearch aria-hidden="true" />
        <input
          type="text"
          value={state.query}
          placeholder="Rechercher (produit, marché, réf...)"
          aria-label="Rechercher (produit, marché, réf...)"
          autoComplete="off"
          onFocus={() => state.prepareSearch()}
          onChange={(event) => state.setQuery(event.target.value)}
        />
      </label>
    </div>
  );
}

const FiltresBar = memo(function FiltresBarView(props: {
  state: DonneesScreenState;
  filtre: Filtre;
}) {
  const { state } = props;
  return (
    <div className="donnees-chips" role="group" aria-label="Filtres">
      {state.filtres.map((label) => (
        <button
          key={label}
          type="button"
          className="donnees-chip"
          aria-pressed={label === props.filtre}
          onClick={() => state.setFiltre(label)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

function Empty() {
  return (
    <div className="donnees-empty">
      <IconInbox aria-hidden="true" />
      <p className="donnees-empty-title">Aucune collecte</p>
      <p>Effectuez une nouvelle collecte pour commencer.</p>
    </div>
  );
}

/** What the scrolling pane shows: it follows the state itself, so a key redraws it alone. */
function ListArea(props: {
  state: DonneesScreenState;
  scrollHost: RefObject<HTMLDivElement | null>;
}) {
  const { state } = props;
  const navigate = useNavigate();
  // The same function while the route stays, so a key that keeps the result redraws no card.
  const open = useCallback(
    (refcollecte: string) => void navigate(recordPath(refcollecte)),
    [navigate],
  );
  useSyncExternalStore(state.subscribe, state.snapshot);
  if (state.loading) {
    return (
      <div className="donnees-centre">
        <IonSpinner name="crescent" color="primary" aria-label="Chargement des collectes" />
      </div>
    );
  }
  if (state.filtered.length === 0) return <Empty />;
  return <RecordList records={state.filtered} scrollHost={props.scrollHost} onOpen={open} />;
}

/**
 * Ionic's content pane and refresher write their properties back to their
 * elements at each redraw, so they are drawn again only when the list appears
 * or goes, not at each key.
 */
const ListPane = memo(function ListPaneView(props: {
  state: DonneesScreenState;
  listShown: boolean;
}) {
  const { state } = props;
  const scrollHost = useRef<HTMLDivElement>(null);
  return (
    <PageContent className="donnees-body" scrollY={false}>
      {/* Offered only over the list: not on the empty state, nor while a load runs (a pull already under way still ends). */}
      <PullToRefresh reload={() => state.pullToRefresh()} disabled={!props.listShown} />
      {/* Ionic's refresher follows this element's scroll, the virtual list's own scroller. */}
      <div
        ref={scrollHost}
        className="ion-content-scroll-host donnees-scroll"
        tabIndex={0}
        role="region"
        aria-label="Liste des collectes"
      >
        <ListArea state={state} scrollHost={scrollHost} />
      </div>
    </PageContent>
  );
});

/** "Mes collectes": the bands stay put above the list, which alone scrolls. */
export function DonneesScreen() {
  const state = useLiveScreenState(DonneesScreenState, (state) => state.refresh());

  const { pendingCount, refusedCount, syncing } = state;
  // The same band while its count and push state hold, so a key leaves the session band as drawn.
  const pendingBand = useMemo(
    () =>
      pendingCount > 0 && (
        <PendingBanner
          state={state}
          count={pendingCount}
          refused={refusedCount}
          syncing={syncing}
        />
      ),
    [state, pendingCount, refusedCount, syncing],
  );

  return (
    <div className="donnees-page">
      <TopToolbar state={state} syncing={syncing} />
      <SessionBand instead={pendingBand} />
      <SearchBar state={state} />
      <FiltresBar state={state} filtre={state.filtre} />
      <p className="donnees-summary">{state.filtered.length} résultat(s)</p>
      <ListPane state={state} listShown={!state.loading && state.filtered.length > 0} />
    </div>
  );
}
