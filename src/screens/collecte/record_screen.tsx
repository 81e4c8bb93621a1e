import { IonAlert, IonSpinner } from '@ionic/react';
import { useNavigate, useParams } from 'react-router-dom';
import IconDelete from '~icons/ic/round-delete-outline';
import IconEdit from '~icons/ic/round-edit';
import IconHourglass from '~icons/ic/round-hourglass-top';
import IconError from '~icons/ic/round-error';
import type { CollecteModel } from '../../models/collecte_model';
import { useScreenState } from '../../ui/use_screen_state';
import { PushedPageHeader } from '../../widgets/pushed_page';
import { RecordTypeTile } from '../../widgets/record_type_tile';
import { StatusBadge } from '../../widgets/status_badge';
import { SECTION_ICONS } from './form_sections';
import { collectionDay, type RecordSection } from './record_lines';
import { discardQuestion, RecordScreenState } from './record_screen_state';
import '../../widgets/card_surface.css';
import './collecte_screen.css';
import './record_screen.css';

/** Under the shell: a record's page is a step in history, so the back gesture closes it. */
const RECORDS_PATH = '/home/collectes';

/** The address of a record's page. */
export const recordPath = (refcollecte: string): string =>
  `${RECORDS_PATH}/${encodeURIComponent(refcollecte)}`;

/** The route under the shell's own, relative to it. */
export const RECORD_ROUTE = 'collectes/:ref';

function RefusalBand({ reason }: { reason: string }) {
  return (
    <div className="record-refusal" role="note">
      <IconError aria-hidden="true" />
      <p>
        <strong>Refusée par le serveur : </strong>
        {reason}
      </p>
    </div>
  );
}

function RecordHead({ record }: { record: CollecteModel }) {
  return (
    <header className="record-head card-surface">
      <RecordTypeTile type={record.type} />
      <span className="record-head-titles">
        <h2 className="record-head-title">{record.titre}</h2>
        <span className="record-head-ref">{record.refcollecte}</span>
        {record.datecollecte !== '' && (
          <span className="record-head-date">Collecte du {collectionDay(record)}</span>
        )}
      </span>
      <StatusBadge record={record} />
    </header>
  );
}

/** A section of the form, its answers under the form's own titles; "—" where none was given. */
function AnswersSection({ section }: { section: RecordSection }) {
  const SectionIcon = SECTION_ICONS[section.id];
  return (
    <section className="collecte-section" aria-label={section.title}>
      <h3 className="collecte-section-head">
        <SectionIcon aria-hidden="true" />
        {section.title}
      </h3>
      <dl className="record-lines">
        {section.lines.map((line) => (
          <div key={line.key} className="record-line">
            <dt>{line.label}</dt>
            <dd>{line.value ?? '—'}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function RecordBody({ state }: { state: RecordScreenState }) {
  if (state.loading) {
    return (
      <div className="record-centre">
        <IonSpinner name="crescent" color="primary" aria-label="Chargement de la collecte" />
      </div>
    );
  }
  const { record } = state;
  if (record === undefined) return <p className="record-failure">{state.failure}</p>;
  return (
    <>
      {record.syncStatus === 'error' && record.syncError !== undefined && (
        <RefusalBand reason={record.syncError} />
      )}
      <RecordHead record={record} />
      {state.sections.map((section) => (
        <AnswersSection key={section.id} section={section} />
      ))}
    </>
  );
}

/** Why a record not yet accepted offers nothing to do: it may be on the server already. */
function AwaitingReply() {
  return (
    <p className="record-awaiting" role="note">
      <IconHourglass aria-hidden="true" />
      Envoyée, réponse du serveur attendue : elle pourra être modifiée ou supprimée une fois la
      synchronisation terminée.
    </p>
  );
}

/** What the collector may still do with a record the server holds nothing of. */
function RecordActions(props: { state: RecordScreenState; onLeave: () => void }) {
  const { state } = props;
  return (
    <div className="record-actions">
      <button
        type="button"
        className="record-correct"
        disabled={state.discarding}
        onClick={() => {
          state.correct();
          props.onLeave();
        }}
      >
        <IconEdit aria-hidden="true" />
        Modifier
      </button>
      <button
        type="button"
        className="record-discard"
        disabled={state.discarding}
        onClick={() => state.askDiscard()}
      >
        <IconDelete aria-hidden="true" />
        Supprimer
      </button>
      <IonAlert
        isOpen={state.discardAsked}
        header="Supprimer la collecte ?"
        message={discardQuestion(state.refcollecte)}
        cssClass={['app-dialog', 'discard-question']}
        onDidDismiss={() => state.cancelDiscard()}
        buttons={[
          { text: 'Garder', role: 'cancel' },
          {
            text: 'Supprimer',
            role: 'destructive',
            handler: () => {
              void state.discard().then((gone) => gone && props.onLeave());
            },
          },
        ]}
      />
    </div>
  );
}

/** The page of one record, read-only, pushed above the shell from "Mes collectes". */
export function RecordScreen() {
  const { ref = '' } = useParams();
  const navigate = useNavigate();
  const state = useScreenState(
    () => new RecordScreenState(ref),
    (state) => {
      void state.load();
      return state.listen();
    },
  );
  return (
    <div className="record-page pushed-page ion-page">
      <PushedPageHeader title="Détail de la collecte" />
      {/* Focusable, so a keyboard scrolls it too: a record with no action holds no control. */}
      <div className="record-body" tabIndex={0} role="region" aria-label="Réponses de la collecte">
        <RecordBody state={state} />
        {state.awaitingReply && <AwaitingReply />}
      </div>
      {state.changeable && (
        <RecordActions
          state={state}
          // The page closes, unless the collector already left it.
          onLeave={() => {
            if (state.mounted) void navigate(-1);
          }}
        />
      )}
    </div>
  );
}
