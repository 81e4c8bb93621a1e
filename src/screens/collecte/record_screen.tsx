import { IonSpinner } from '@ionic/react';
import { useParams } from 'react-router-dom';
import IconError from '~icons/ic/round-error';
import type { CollecteModel } from '../../models/collecte_model';
import { useScreenState } from '../../ui/use_screen_state';
import { PushedPageHeader } from '../../widgets/pushed_page';
import { RecordTypeTile } from '../../widgets/record_type_tile';
import { StatusBadge } from '../../widgets/status_badge';
import { SECTION_ICONS } from './form_sections';
import { collectionDay, type RecordSection } from './record_lines';
import { RecordScreenState } from './record_screen_state';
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

/** The page of one record, read-only, pushed above the shell from "Mes collectes". */
export function RecordScreen() {
  const { ref = '' } = useParams();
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
      </div>
    </div>
  );
}
