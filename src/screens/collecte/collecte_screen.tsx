import { IonSpinner } from '@ionic/react';
import {
  Fragment,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import IconAddLocation from '~icons/ic/round-add-location-alt';
import IconCalculate from '~icons/ic/round-calculate';
import IconCalendar from '~icons/ic/round-calendar-today';
import IconCheckCircle from '~icons/ic/round-check-circle';
import IconChevronRight from '~icons/ic/round-chevron-right';
import IconClose from '~icons/ic/round-close';
import IconDownload from '~icons/ic/round-download';
import IconEco from '~icons/ic/round-eco';
import IconInfo from '~icons/ic/round-info';
import IconInventory from '~icons/ic/round-inventory-2';
import IconShipping from '~icons/ic/round-local-shipping';
import IconLocationOff from '~icons/ic/round-location-off';
import IconLocationOn from '~icons/ic/round-location-on';
import IconMyLocation from '~icons/ic/round-my-location';
import IconPets from '~icons/ic/round-pets';
import IconRefresh from '~icons/ic/round-refresh';
import IconRestore from '~icons/ic/round-restore';
import IconRoute from '~icons/ic/round-route';
import IconSave from '~icons/ic/round-save';
import IconWarning from '~icons/ic/round-warning';
import type { RecordType } from '../../models/collecte_model';
import type { RefItem } from '../../models/ref_item';
import { AppColors } from '../../theme/app_theme';
import type { Icon } from '../../widgets/icon';
import { SearchableDropdown } from '../../widgets/searchable_dropdown';
import { stillOffered } from './cascades';
import { displayDate, FIRST_DATE, localDate } from './dates';
import type { DeclarationDouane, SelectionKey, TextKey } from './form_fields';
import type { GpsStatus } from './gps';
import { CollecteScreenState } from './collecte_screen_state';
import { useScreenState } from '../../ui/use_screen_state';
import './collecte_screen.css';

type S = CollecteScreenState;

/** One line of a section, drawn from the state each time the form redraws. */
type Field = (state: S) => ReactNode;

/** Lines keep their place in their table, shown or not, so the place is their key. */
function lines(fields: readonly Field[], state: S): ReactNode {
  return fields.map((field, index) => <Fragment key={index}>{field(state)}</Fragment>);
}

// Field builders. A dropdown is required exactly when its title ends in " *".

function dd(title: string, key: SelectionKey, list: (state: S) => readonly RefItem[]): Field {
  return (state) => dropdown(state, title, key, list(state), false);
}

function ddFilter(title: string, key: SelectionKey, list: (state: S) => readonly RefItem[]): Field {
  return (state) => dropdown(state, title, key, list(state), true);
}

/** A choice the list no longer offers shows as empty, though the state still holds it. */
function dropdown(
  state: S,
  title: string,
  key: SelectionKey,
  items: readonly RefItem[],
  isFilter: boolean,
) {
  return (
    <SearchableDropdown
      title={title}
      value={stillOffered(state.sel[key], items)}
      items={items}
      onChanged={(item) => state.onSelect(key, item)}
      required={title.endsWith(' *')}
      isFilter={isFilter}
    />
  );
}

/** `number` brings up the numeric keyboard with a decimal separator; any text is still taken. */
function text(key: TextKey, label: string, { number = false } = {}): Field {
  return (state) => (
    <label className="collecte-input">
      <span className="collecte-input__label">{label}</span>
      <input
        type="text"
        inputMode={number ? 'decimal' : 'text'}
        enterKeyHint="next"
        value={state.texts[key]}
        onChange={(event) => state.setText(key, event.target.value)}
      />
    </label>
  );
}

const number = (key: TextKey, label: string) => text(key, label, { number: true });

function readonly(label: string, value: (state: S) => string): Field {
  return (state) => (
    <label className="collecte-input collecte-input--readonly">
      <span className="collecte-input__label">{label}</span>
      <input type="text" value={value(state)} disabled />
    </label>
  );
}

function when(shown: (state: S) => boolean, field: Field): Field {
  return (state) => (shown(state) ? field(state) : null);
}

function row(...fields: Field[]): Field {
  return (state) => <div className="collecte-row">{lines(fields, state)}</div>;
}

// The custom lines of the form.

const DATE_REFUSED = "Date refusée : choisissez une date du 01/01/2020 à aujourd'hui.";

/**
 * The input shows what is typed, keystroke by keystroke, and the state takes
 * the typed date when the typing ends (the input is left), while a date the
 * picker chose is taken at once; leaving the input shows the kept date again.
 * Redrawing the input from the state at each keystroke would feed half-typed
 * years back into it.
 */
function DateLine({ state }: { state: S }) {
  const input = useRef<HTMLInputElement>(null);
  const typing = useRef(false);
  const kept = localDate(state.dateSaisie);
  const [typed, setTyped] = useState(kept);
  const [shownFor, setShownFor] = useState(kept);
  if (shownFor !== kept) {
    // Changed from elsewhere (a reset, a restored draft, the picker): show it.
    setShownFor(kept);
    setTyped(kept);
  }
  const open = () => {
    try {
      input.current?.showPicker();
    } catch {
      // Browsers without showPicker open their picker on the tap itself.
    }
  };
  return (
    <div className="collecte-date-line">
      <div className="collecte-date">
        <IconCalendar aria-hidden="true" />
        <span className="collecte-date__text">Date saisie : {displayDate(state.dateSaisie)}</span>
        <IconChevronRight aria-hidden="true" />
        <input
          ref={input}
          type="date"
          aria-label="Date saisie"
          aria-invalid={state.dateRefused}
          aria-describedby={state.dateRefused ? 'collecte-date-refused' : undefined}
          min={localDate(FIRST_DATE)}
          max={localDate(new Date())}
          value={typed}
          onClick={open}
          onKeyDown={() => (typing.current = true)}
          onChange={(event) => {
            setTyped(event.target.value);
            if (typing.current) state.onDateTyping(event.target.value);
            else state.onDateTyped(event.target.value);
          }}
          onBlur={() => {
            if (typing.current) state.onDateTyped(typed);
            typing.current = false;
            setTyped(kept);
          }}
        />
      </div>
      {state.dateRefused && (
        <span id="collecte-date-refused" className="collecte-date__error" role="alert">
          {DATE_REFUSED}
        </span>
      )}
    </div>
  );
}

/** `color` is the icons' and `text` the status line's: the same hue, dark enough to read. */
const GPS_LOOK: Record<
  GpsStatus,
  { icon: Icon; color: string; text: string; border: string; fill: string }
> = {
  ok: {
    icon: IconCheckCircle,
    color: AppColors.success,
    text: AppColors.successText,
    border: AppColors.success,
    fill: 'rgba(39, 174, 96, 0.06)',
  },
  denied: {
    icon: IconLocationOff,
    color: AppColors.danger,
    text: AppColors.dangerText,
    border: AppColors.danger,
    fill: '#fff',
  },
  error: {
    icon: IconWarning,
    color: AppColors.warning,
    text: AppColors.warningText,
    border: AppColors.warning,
    fill: '#fff',
  },
  detecting: {
    icon: IconMyLocation,
    color: AppColors.primary,
    text: AppColors.primary,
    border: AppColors.border,
    fill: '#fff',
  },
};

function GpsBlock({ state }: { state: S }) {
  const look = GPS_LOOK[state.gpsStatus];
  const StatusIcon = look.icon;
  return (
    <div
      className="collecte-gps"
      data-status={state.gpsStatus}
      style={{ borderColor: look.border, background: look.fill, color: look.color }}
    >
      <IconLocationOn className="collecte-gps__pin" aria-hidden="true" />
      <div className="collecte-gps__column">
        <strong className="collecte-gps__title">Coordonnées GPS</strong>
        <span className="collecte-gps__status" role="status">
          {state.gpsStatus === 'detecting' && <IonSpinner name="crescent" />}
          <StatusIcon aria-hidden="true" />
          <span className="collecte-gps__message" style={{ color: look.text }}>
            {state.gpsMsg}
          </span>
        </span>
      </div>
      <button
        type="button"
        className="collecte-gps__locate"
        aria-label="Localiser"
        onClick={() => void state.detectGPS()}
      >
        <IconMyLocation aria-hidden="true" />
      </button>
    </div>
  );
}

/** Brings an element into view when `shown` turns true: the button that caused it sits far below. */
function useRevealWhen<E extends HTMLElement>(shown: boolean, dependency?: unknown) {
  const element = useRef<E>(null);
  useEffect(() => {
    if (shown) element.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [shown, dependency]);
  return element;
}

function DeclarationField({ state }: { state: S }) {
  const field = useRevealWhen<HTMLLabelElement>(state.declarationRequis);
  return (
    <label ref={field} className="collecte-input collecte-select">
      <span className="collecte-input__label">Déclaration douane *</span>
      <select
        value={state.declarationDouane}
        aria-invalid={state.declarationRequis}
        onChange={(event) => state.onDeclarationChange(event.target.value as DeclarationDouane)}
      >
        <option value="" disabled hidden />
        <option value="oui">Oui</option>
        <option value="non">Non</option>
      </select>
      {state.declarationRequis && <span className="collecte-input__error">Requis</span>}
    </label>
  );
}

function CpcField({ state }: { state: S }) {
  return (
    <div className="collecte-cpc" role="radiogroup" aria-label="CPC">
      <strong>CPC : </strong>
      {(['Import', 'Export'] as const).map((regime) => (
        <label key={regime} className="collecte-cpc__choice">
          <input
            type="radio"
            name="cpcRegime"
            checked={state.cpcRegime === regime}
            onChange={() => state.onRegimeChange(regime)}
          />
          {regime}
        </label>
      ))}
    </div>
  );
}

const PRICE_FIELDS: Record<RecordType, Field[]> = {
  agricole: [
    text('txtPoidsEmballage', 'Poids par emballage'),
    text('txtNombreEmballage', "Nombre d'emballage"),
    number('txtPrixEmballage', 'Prix par emballage'),
  ],
  betail: [
    row(number('txtNombreGros', 'Nombre gros'), number('txtPrixGros', 'Prix gros')),
    row(number('txtNombreMedium', 'Nombre medium'), number('txtPrixMedium', 'Prix medium')),
    row(number('txtNombrePetit', 'Nombre petit'), number('txtPrixPetit', 'Prix petit')),
  ],
};

const custom =
  (Line: ComponentType<{ state: S }>): Field =>
  (state) => <Line state={state} />;

const declared = (state: S) => state.declarationDouane === 'oui';

const SECTIONS: readonly { title: string; icon: Icon; fields: Field[] }[] = [
  {
    title: 'Informations générales',
    icon: IconInfo,
    fields: [
      dd('Pays *', 'selPays', (s) => s.lists.pays),
      when(
        (s) => s.ref !== '',
        readonly('Réf. collecte', (s) => s.ref),
      ),
      custom(DateLine),
      custom(GpsBlock),
    ],
  },
  {
    title: 'Produit, acteur & prix',
    icon: IconInventory,
    fields: [
      ddFilter('Catégorie (filtre produits)', 'selCategorie', (s) => s.categoriesFiltrees),
      dd('Produit *', 'selProduit', (s) => s.produitsFiltres),
      readonly('Code HS', (s) => s.texts.txtCodeHs),
      dd('Acteur *', 'selActeur', (s) => s.lists.acteurs),
      (s) => lines(PRICE_FIELDS[s.type], s),
    ],
  },
  {
    title: 'Transport & douane',
    icon: IconShipping,
    fields: [
      ddFilter('Mode (filtre moyens)', 'selMode', (s) => s.lists.modes),
      dd('Moyen de transport *', 'selMoyen', (s) => s.moyensFiltres),
      when((s) => s.sel.selMoyen !== null, text('txtImmatriculation', 'N° immatriculation')),
      dd('Devise *', 'selDevise', (s) => s.lists.devises),
      number('txtTauxDollar', 'Taux dollar'),
      custom(DeclarationField),
      when(
        declared,
        dd('Poste de douane', 'selDouane', (s) => s.lists.douanes),
      ),
      when(declared, text('txtNumeroDeclaration', 'N° de déclaration')),
    ],
  },
  {
    title: 'Itinéraire',
    icon: IconRoute,
    fields: [
      dd('Point de collecte *', 'selPoint', (s) => s.lists.points),
      dd('Point de chargement', 'selPointChargement', (s) => s.lists.pointchargements),
      dd('Pays de chargement', 'selPaysChargement', (s) => s.lists.pays),
      dd('Point de déchargement', 'selPointDechargement', (s) => s.lists.pointchargements),
      dd('Pays de déchargement', 'selPaysDechargement', (s) => s.lists.pays),
      dd('Marché (selon pays)', 'selMarche', (s) => s.marchesFiltres),
      dd('Corridor (selon pays)', 'selCorridor', (s) => s.corridorsFiltres),
    ],
  },
  {
    title: 'Association & valeurs',
    icon: IconCalculate,
    fields: [
      dd('Association *', 'selOrganisation', (s) => s.lists.organisations),
      dd('Unité *', 'selUnite', (s) => s.lists.unites),
      custom(CpcField),
      row(
        number('txtValeurFob', 'Valeur FAB ou FOB(Franco A Bord)'),
        number('txtValeurCaf', 'Valeur CAF(Coût Assurance Fret)'),
      ),
      row(
        number('txtCoutTransport', 'Coût transport'),
        number('txtAutresDepenses', 'Autres dépenses'),
      ),
    ],
  },
];

function Section({
  state,
  title,
  icon: SectionIcon,
  fields,
}: { state: S } & (typeof SECTIONS)[number]) {
  return (
    <section className="collecte-section" aria-label={title}>
      <h3 className="collecte-section__head">
        <SectionIcon aria-hidden="true" />
        {title}
      </h3>
      <div className="collecte-section__body">{lines(fields, state)}</div>
    </section>
  );
}

// Bands above the form.

function Toolbar({ state }: { state: S }) {
  return (
    <div className="collecte-toolbar">
      <button
        type="button"
        disabled={state.saving}
        onClick={() => void state.loadRef({ forceNetwork: true })}
      >
        <IconDownload aria-hidden="true" />
        Référentiel
      </button>
      <button type="button" disabled={state.saving} onClick={() => void state.reset()}>
        <IconRefresh aria-hidden="true" />
        Réinitialiser
      </button>
    </div>
  );
}

function ResultBanner({ state }: { state: S }) {
  const banner = useRevealWhen<HTMLDivElement>(true, state.bannerMsg);
  return (
    <div ref={banner} className="collecte-result">
      <div
        className={`collecte-banner collecte-banner--result collecte-banner--${state.bannerTone}`}
        role="status"
      >
        {state.bannerTone === 'success' ? (
          <IconCheckCircle aria-hidden="true" />
        ) : (
          <IconWarning aria-hidden="true" />
        )}
        <strong className="collecte-banner__text">{state.bannerMsg}</strong>
        <button type="button" aria-label="Fermer" onClick={() => state.closeBanner()}>
          <IconClose aria-hidden="true" />
        </button>
      </div>
      {state.repeatPlace !== null && (
        <button type="button" className="collecte-repeat" onClick={() => state.repeatAtSamePlace()}>
          <IconAddLocation aria-hidden="true" />
          Nouvelle collecte au même endroit
        </button>
      )}
    </div>
  );
}

function RefVideBanner({ state }: { state: S }) {
  return (
    <div className="collecte-banner collecte-banner--empty" role="alert">
      <div className="collecte-banner__line">
        <IconWarning aria-hidden="true" />
        <span className="collecte-banner__text">
          Listes vides : le référentiel n&apos;a pas été chargé.
        </span>
      </div>
      {state.refError !== null && <p className="collecte-banner__error">{state.refError}</p>}
      <button
        type="button"
        className="collecte-banner__reload"
        onClick={() => void state.loadRef({ forceNetwork: true })}
      >
        <IconDownload aria-hidden="true" />
        Recharger le référentiel
      </button>
    </div>
  );
}

function DraftBanner({ state }: { state: S }) {
  return (
    <div className="collecte-banner collecte-banner--draft" role="status">
      <IconRestore aria-hidden="true" />
      <span className="collecte-banner__text">Saisie précédente restaurée.</span>
      <button type="button" onClick={() => void state.reset()}>
        Abandonner
      </button>
    </div>
  );
}

const RECORD_TYPES: readonly { type: RecordType; label: string; icon: Icon }[] = [
  { type: 'agricole', label: 'Agricole', icon: IconEco },
  { type: 'betail', label: 'Bétail', icon: IconPets },
];

function TypeSelector({ state }: { state: S }) {
  return (
    <div className="collecte-types" role="group" aria-label="Type de collecte">
      {RECORD_TYPES.map(({ type, label, icon: TypeIcon }) => (
        <button
          key={type}
          type="button"
          className="collecte-type"
          aria-pressed={state.type === type}
          onClick={() => state.onTypeChange(type)}
        >
          <TypeIcon aria-hidden="true" />
          {label}
        </button>
      ))}
    </div>
  );
}

function SubmitButton({ state }: { state: S }) {
  return (
    <button
      type="button"
      className="collecte-submit"
      disabled={state.saving}
      onClick={() => void state.submit()}
    >
      {state.saving ? <IonSpinner name="crescent" /> : <IconSave aria-hidden="true" />}
      {state.saving ? 'Enregistrement...' : 'Enregistrer la collecte'}
    </button>
  );
}

/** The text fields and lists of the form a key press can move between, in page order. */
const FIELDS = 'input:not([type="radio"]):not([type="date"]):not(:disabled), select:not(:disabled)';

/**
 * Only the button saves: Enter (the keyboard's "Next" or "Go") in a field
 * moves to the next field, or closes the keyboard after the last one.
 */
function enterMovesOn(event: ReactKeyboardEvent<HTMLFormElement>): void {
  const field = event.target as HTMLElement;
  // Events of the search sheets reach here through React, from outside the form.
  const inForm = event.currentTarget.contains(field);
  if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || !inForm) return;
  event.preventDefault();
  const fields = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(FIELDS));
  const next = fields[fields.indexOf(field) + 1];
  if (next) next.focus();
  else field.blur();
}

/**
 * "Nouvelle collecte". The page only draws its state; the draft is written at
 * once when the app goes to the background, since the system may then close it.
 */
export function CollecteScreen() {
  const state = useScreenState(
    () => new CollecteScreenState(),
    (state) => {
      const flush = () => {
        if (document.visibilityState === 'hidden') void state.flushDraft();
      };
      document.addEventListener('visibilitychange', flush);
      const stopListening = state.listen();
      return () => {
        stopListening();
        document.removeEventListener('visibilitychange', flush);
      };
    },
  );

  if (state.loadingRef) {
    return (
      <div className="collecte-loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }
  return (
    <form
      className="collecte"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      onKeyDown={enterMovesOn}
    >
      <Toolbar state={state} />
      {state.showBanner && <ResultBanner state={state} />}
      {state.refVide && <RefVideBanner state={state} />}
      {state.draftRestored && <DraftBanner state={state} />}
      {/* While a record is stored, nothing it was made from can change. */}
      <fieldset className="collecte-fields" disabled={state.saving}>
        <TypeSelector state={state} />
        {SECTIONS.map((section) => (
          <Section key={section.title} state={state} {...section} />
        ))}
      </fieldset>
      <SubmitButton state={state} />
    </form>
  );
}
