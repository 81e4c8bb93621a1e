import { IonSpinner } from '@ionic/react';
import { memo, useRef } from 'react';
import IconCloudUpload from '~icons/ic/round-cloud-upload';
import IconInbox from '~icons/ic/round-inbox';
import IconSearch from '~icons/ic/round-search';
import IconSync from '~icons/ic/round-sync';
import IconTableChart from '~icons/ic/round-table-chart';
import { PageContent } from '../../widgets/page_content';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { RecordList } from './record_list';
import { SessionBanner } from '../../widgets/session_banner';
import { DonneesScreenState, type Filtre } from './donnees_screen_state';
import { useScreenState } from '../../ui/use_screen_state';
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
        {props.syncing ? <IonSpinner name="crescent" /> : <IconSync aria-hidden="true" />}
        {props.syncing ? 'Sync...' : 'Synchroniser'}
      </button>
    </div>
  );
});

const PendingBanner = memo(function PendingBannerView(props: {
  state: DonneesScreenState;
  count: number;
  syncing: boolean;
}) {
  const { state, count } = props;
  return (
    <div className="donnees-banner" role="status">
      <IconCloudUpload aria-hidden="true" />
      <span className="donnees-banner-text">{count} collecte(s) en attente de synchronisation</span>
      <button type="button" disabled={props.syncing} onClick={() => void state.syncNow()}>
        Synchroniser
      </button>
    </div>
  );
});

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

/** "Mes collectes": the bands stay put above the list, which alone scrolls. */
export function DonneesScreen() {
  const state = useScreenState(
    () => new DonneesScreenState(),
    (state) => {
      void state.refresh();
      return state.listen();
    },
  );
  const scrollHost = useRef<HTMLDivElement>(null);

  const listShown = !state.loading && state.filtered.length > 0;

  return (
    <div className="donnees-page">
      <TopToolbar state={state} syncing={state.syncing} />
      <SessionBanner />
      {state.pendingCount > 0 && (
        <PendingBanner state={state} count={state.pendingCount} syncing={state.syncing} />
      )}
      <SearchBar state={state} />
      <FiltresBar state={state} filtre={state.filtre} />
      <p className="donnees-summary">{state.filtered.length} résultat(s)</p>
      <PageContent className="donnees-body" scrollY={false}>
        {/* Offered only over the list: not on the empty state, nor while a load runs (a pull already under way still ends). */}
        <PullToRefresh reload={() => state.refresh()} disabled={!listShown} />
        {/* Ionic's refresher follows this element's scroll, the virtual list's own scroller. */}
        <div
          ref={scrollHost}
          className="ion-content-scroll-host donnees-scroll"
          tabIndex={0}
          role="region"
          aria-label="Liste des collectes"
        >
          {state.loading ? (
            <div className="donnees-centre">
              <IonSpinner name="crescent" color="primary" />
            </div>
          ) : listShown ? (
            <RecordList records={state.filtered} scrollHost={scrollHost} />
          ) : (
            <Empty />
          )}
        </div>
      </PageContent>
    </div>
  );
}
