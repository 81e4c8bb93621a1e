/*
 * Renders the settings page from one ParametresScreenState and sends every tap back to it. Rows
 * are built in layers: SwitchItem and ActionItem each choose what stands at the right end, and
 * BaseRow draws the rest and decides whether the row is a button. Exporting, forgetting a login
 * and logging out first open a dialog, and the work starts from its confirm button. Syncing,
 * refreshing and clearing the cache start on the tap itself.
 */
import { IonAlert, IonSpinner, IonToggle } from '@ionic/react';
import { type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import IconApi from '~icons/ic/round-api';
import IconCheckCircle from '~icons/ic/round-check-circle';
import IconChevron from '~icons/ic/round-chevron-right';
import IconCleaning from '~icons/ic/round-cleaning-services';
import IconCloudOff from '~icons/ic/round-cloud-off';
import IconCloudSync from '~icons/ic/round-cloud-sync';
import IconDownload from '~icons/ic/round-download';
import IconInfo from '~icons/ic/round-info';
import IconLogout from '~icons/ic/round-logout';
import IconOfflinePin from '~icons/ic/round-offline-pin';
import IconPersonRemove from '~icons/ic/round-person-remove';
import IconPhone from '~icons/ic/round-phone-android';
import IconSecurity from '~icons/ic/round-security';
import IconShare from '~icons/ic/round-share';
import IconCellular from '~icons/ic/round-signal-cellular-alt';
import IconSync from '~icons/ic/round-sync';
import IconUpload from '~icons/ic/round-upload';
import type { Icon } from '../../widgets/icon';
import { LogoutDialog } from '../../ui/logout_dialog';
import { SessionBanner } from '../../widgets/session_banner';
import { ParametresScreenState, type SettingKey } from './parametres_screen_state';
import { useLiveScreenState } from '../../ui/use_screen_state';
import './parametres_screen.css';

/**
 * Each `key` names the property read as `state[key]` and the setting passed to `setSetting`, so a
 * new entry needs a matching boolean on the state. The other fields are spread into SwitchItem as
 * its row props.
 */
const SWITCHES: readonly { key: SettingKey; title: string; subtitle: string; icon: Icon }[] = [
  {
    key: 'syncAuto',
    title: 'Synchronisation automatique',
    subtitle: "Envoyer les collectes dès qu'une connexion est disponible",
    icon: IconCloudSync,
  },
  {
    key: 'modeHorsLigne',
    title: 'Mode hors ligne',
    subtitle: 'Stocker les collectes localement',
    icon: IconOfflinePin,
  },
  {
    key: 'donneesMobile',
    title: 'Sync via données mobiles',
    subtitle: 'Autoriser la synchro hors Wi-Fi',
    icon: IconCellular,
  },
];

/** "Réglages": connection, stored settings, manual sync and cache, version, logout. */
export function ParametresScreen() {
  // The logged-in frame keeps this page mounted while another is shown, so switching pages does
  // not mount it anew.
  const state = useLiveScreenState(ParametresScreenState, (state) => state.init());

  // `onDidDismiss` fires however an alert closes, so `cancelExport` and `cancelForget` also run
  // after a confirmation and must not be read as a refusal. `forgetting` holds both the login to
  // forget and the open state: null means closed, and the empty fallback covers the message then.
  // Each login is also its row's React key, so the list must hold no duplicates.
  return (
    <div className="parametres">
      <SessionBanner />
      <ApiCard online={state.online} baseUrl={state.apiBaseUrl} />
      <Section title="Synchronisation" icon={IconSync}>
        {SWITCHES.map(({ key, ...row }) => (
          <SwitchItem
            key={key}
            {...row}
            value={state[key]}
            onChange={(value) => void state.setSetting(key, value)}
          />
        ))}
        <ActionItem
          title="Synchroniser maintenant"
          subtitle={`${state.pendingCount} collecte(s) en attente`}
          icon={IconUpload}
          busy={state.syncing}
          onTap={() => void state.syncNow()}
        />
        <ActionItem
          title="Mettre à jour le référentiel"
          subtitle="Recharger pays, produits, marchés..."
          icon={IconDownload}
          busy={state.refreshing}
          onTap={() => void state.refreshRef()}
        />
      </Section>
      <Section title="Données & Sécurité" icon={IconSecurity}>
        <ActionItem
          title="Vider le cache local"
          subtitle="Supprimer les collectes locales synchronisées"
          icon={IconCleaning}
          onTap={() => void state.clearCache()}
        />
        <ActionItem
          title="Exporter les collectes non envoyées"
          subtitle={`${state.pendingCount} collecte(s) à exporter (JSON et CSV)`}
          icon={IconShare}
          onTap={() => state.confirmExport()}
        />
        {state.offlineLogins.map((login) => (
          <ActionItem
            key={login}
            title={login}
            subtitle="Oublier cet identifiant"
            icon={IconPersonRemove}
            onTap={() => state.askForget(login)}
          />
        ))}
      </Section>
      <Section title="À propos" icon={IconInfo}>
        <ActionItem title="Version" subtitle={state.appVersion} icon={IconPhone} />
      </Section>
      <LogoutButton onTap={() => state.confirmLogout()} />
      <div className="parametres-end" aria-hidden="true" />
      <IonAlert
        isOpen={state.exportDialogOpen}
        header="Exporter les collectes non envoyées"
        cssClass="app-dialog"
        message={`${state.pendingCount} collecte(s) non envoyée(s) seront exportées en JSON et CSV. Elles restent sur l'appareil.`}
        onDidDismiss={() => state.cancelExport()}
        buttons={[
          { text: 'Annuler', role: 'cancel' },
          { text: 'Exporter', handler: () => void state.exportUnsent() },
        ]}
      />
      <IonAlert
        isOpen={state.forgetting !== null}
        header="Oublier cet identifiant"
        cssClass="app-dialog"
        message={`« ${state.forgetting ?? ''} » ne pourra plus se connecter hors-ligne sur cet appareil avant une connexion en ligne. Ses collectes restent sur l'appareil.`}
        onDidDismiss={() => state.cancelForget()}
        buttons={[
          { text: 'Annuler', role: 'cancel' },
          { text: 'Oublier', handler: () => void state.forgetLogin() },
        ]}
      />
      <LogoutDialog
        title="Se déconnecter"
        isOpen={state.logoutDialogOpen}
        onCancel={() => state.cancelLogout()}
        onConfirm={() => void state.logout()}
      />
    </div>
  );
}

/**
 * React writes `data-online` as the text "true" or "false" and keeps the attribute in both cases,
 * so a style rule must compare its value, not test its presence.
 */
function ApiCard({ online, baseUrl }: { online: boolean; baseUrl: string }) {
  // Capitalised because JSX takes a lower-case name for an HTML tag; the icon props below are
  // renamed for the same reason.
  const Status = online ? IconCheckCircle : IconCloudOff;
  return (
    <section className="api-card" data-online={online}>
      <h2 className="api-card-heading">
        <IconApi width={22} height={22} aria-hidden="true" />
        Connexion API
      </h2>
      <div className="api-card-url">
        <span className="api-card-dot" aria-hidden="true" />
        <code>{baseUrl}</code>
      </div>
      <span className="api-card-pill">
        <Status width={16} height={16} aria-hidden="true" />
        {online ? 'En ligne' : 'Hors ligne'}
      </span>
    </section>
  );
}

/**
 * The label gives the section an accessible name, which a bare `section` element lacks.
 */
function Section(props: { title: string; icon: Icon; children: ReactNode }) {
  const { icon: SectionIcon } = props;
  return (
    <section className="settings-section" aria-label={props.title}>
      <h3 className="settings-section-band">
        <SectionIcon width={18} height={18} aria-hidden="true" />
        {props.title}
      </h3>
      {props.children}
    </section>
  );
}

interface RowProps {
  title: string;
  subtitle: string;
  icon: Icon;
}

/** Every row's look; the whole row is the tap target when it has an action. */
function BaseRow(
  props: RowProps & {
    /**
     * Drawn after the texts: a switch, spinner, chevron or nothing.
     */
    trailing?: ReactNode;
    /**
     * Its presence makes the row a button; leave it out for a row that only informs, such as the
     * version.
     */
    onTap?: () => void;
    /**
     * Counts only with `onTap`, as the plain row ignores it.
     */
    busy?: boolean;
    /**
     * Counts only without `onTap`; the button branch never attaches it.
     */
    onRowClick?: (event: ReactMouseEvent) => void;
  },
) {
  const { icon: RowIcon } = props;
  // Built once so that both branches below show the same content.
  const content = (
    <>
      <span className="settings-row-icon">
        <RowIcon width={20} height={20} aria-hidden="true" />
      </span>
      <span className="settings-row-text">
        <span className="settings-row-title">{props.title}</span>
        <span className="settings-row-subtitle">{props.subtitle}</span>
      </span>
      {props.trailing}
    </>
  );
  // A switch row must take the `div` branch, since HTML allows no interactive control inside a
  // button. A button also brings keyboard focus and, through `disabled`, blocks taps while busy.
  return props.onTap === undefined ? (
    <div className="settings-row" onClick={props.onRowClick}>
      {content}
    </div>
  ) : (
    <button
      type="button"
      className="settings-row"
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={props.onTap}
    >
      {content}
    </button>
  );
}

/** The whole row flips its switch, a thumb's width being the row's and not the switch's. */
function SwitchItem(props: RowProps & { value: boolean; onChange: (value: boolean) => void }) {
  // `value` and `onChange` are taken out here, leaving title, subtitle and icon for BaseRow.
  const { value, onChange, ...row } = props;
  // A tap on the switch itself is already the switch's own change.
  const flip = (event: ReactMouseEvent) => {
    // A click on the switch bubbles up to the row as well. Without this test one tap would call
    // `onChange` from both places. Tapping the text of a row whose value is false calls
    // `onChange(true)` once.
    if (!(event.target as Element).closest('ion-toggle')) onChange(!value);
  };
  // The switch shows `value`, so a tap elsewhere on the row moves it only once the state hands
  // back the new value. It carries the row's title as its label because it has no text of its own,
  // and it is the keyboard's way in, the `div` taking no focus.
  return (
    <BaseRow
      {...row}
      onRowClick={flip}
      trailing={
        <IonToggle
          className="settings-switch"
          checked={value}
          aria-label={row.title}
          onIonChange={(event) => onChange(event.detail.checked)}
        />
      }
    />
  );
}

/** While `busy`, a spinner takes the chevron's place and the row ignores taps. */
function ActionItem(props: RowProps & { onTap?: () => void; busy?: boolean }) {
  // `busy` is tested before `onTap`, so the spinner wins over the chevron. With neither, as on the
  // version row, nothing is drawn at the end. The spread also hands `onTap` and `busy` to BaseRow,
  // which does the disabling.
  return (
    <BaseRow
      {...props}
      trailing={
        props.busy ? (
          <IonSpinner className="settings-row-spinner" name="crescent" />
        ) : (
          props.onTap && (
            <IconChevron
              className="settings-row-chevron"
              width={22}
              height={22}
              aria-hidden="true"
            />
          )
        )
      }
    />
  );
}

/**
 * Only asks: the tap leads to `confirmLogout`, and `logout` runs from the dialog's confirmation.
 */
function LogoutButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="settings-logout" onClick={onTap}>
      <IconLogout width={20} height={20} aria-hidden="true" />
      Se déconnecter
    </button>
  );
}
