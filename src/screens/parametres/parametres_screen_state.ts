import { apiBaseUrl } from '../../config';
import type { Json, JsonObject } from '../../models/json';
import { AuthService } from '../../services/auth_service';
import { ConnectivityService } from '../../services/connectivity_service';
import { LocalStore } from '../../services/local_store';
import { OfflineDb } from '../../services/offline_db';
import { oneAtATime } from '../../services/one_at_a_time';
import { onRecordsChanged } from '../../services/records_changed';
import { RescueExport } from '../../services/rescue_export';
import { SyncScheduler } from '../../services/sync_scheduler';
import { SyncService } from '../../services/sync_service';
import { NoticeColors } from '../../theme/app_theme';
import { describeFailure } from '../../ui/failure_text';
import { showNotice } from '../../ui/notices';
import { showAskedPush } from '../../ui/asked_push_notice';
import { LogoutScreenState } from '../../ui/logout_screen_state';

export type SettingKey = 'syncAuto' | 'modeHorsLigne' | 'donneesMobile';

/** The actions that take time; each row shows its spinner and ignores taps while its own runs. */
type BusyKey = 'syncing' | 'refreshing';

/** What a switch shows when the stored map lacks its key. */
const DEFAULTS: Readonly<Record<SettingKey, boolean>> = {
  syncAuto: true,
  modeHorsLigne: true,
  donneesMobile: false,
};

const SETTING_KEYS = Object.keys(DEFAULTS) as SettingKey[];

/** The switches that, turned on, may let waiting records go. */
const SENDING_KEYS: readonly SettingKey[] = ['syncAuto', 'donneesMobile'];

const readSetting = (map: JsonObject, key: SettingKey): boolean => {
  const value: Json | undefined = map[key];
  return typeof value === 'boolean' ? value : DEFAULTS[key];
};

export class ParametresScreenState extends LogoutScreenState {
  syncAuto = DEFAULTS.syncAuto;
  modeHorsLigne = DEFAULTS.modeHorsLigne;
  donneesMobile = DEFAULTS.donneesMobile;
  pendingCount = 0;
  online = false;
  syncing = false;
  refreshing = false;
  exportDialogOpen = false;
  /** The logins that can log in offline on this device, newest first. */
  offlineLogins: readonly string[] = [];
  /** The login whose forgetting waits for the user's yes. */
  forgetting: string | null = null;
  /** Switches tapped on this page: a read of the stored map still under way must not undo them. */
  private readonly edited = new Set<SettingKey>();
  /** One write at a time; taps during a write share the next one, which writes them all. */
  private readonly saveSoon = oneAtATime(() => this.save());

  readonly apiBaseUrl = apiBaseUrl();
  readonly appVersion = '1.0.0 (build 1)';

  /**
   * Run when the page is created and after a manual push or a cache clear.
   * The reads run one after the other and land together, so the page never
   * shows settings from one moment beside a count from another.
   */
  async init(): Promise<void> {
    try {
      const settings = await LocalStore.getSettings();
      const pending = await OfflineDb.countPending();
      const online = await ConnectivityService.isOnline();
      const logins = await AuthService.offlineLogins();
      for (const key of SETTING_KEYS) {
        if (!this.edited.has(key)) this[key] = readSetting(settings, key);
      }
      this.pendingCount = pending;
      this.online = online;
      this.offlineLogins = logins;
      this.redraw();
    } catch {
      // The page keeps what it showed; a later reload may succeed.
    }
  }

  /**
   * The waiting count follows every save, push and pull, and the connection
   * pill every change of connectivity. Returns the function that stops both.
   */
  listen(): () => void {
    const stops = [
      onRecordsChanged(() => void this.recount()),
      ConnectivityService.watch((online) => {
        this.online = online;
        this.redraw();
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  private async recount(): Promise<void> {
    try {
      this.pendingCount = await OfflineDb.countPending();
      this.redraw();
    } catch {
      // The count stays as it was; the next change counts again.
    }
  }

  /** The switch moves at once; the write follows without holding it back, and settles the promise. */
  setSetting(key: SettingKey, value: boolean): Promise<void> {
    this[key] = value;
    this.edited.add(key);
    this.redraw();
    return this.saveSoon();
  }

  /**
   * Always the whole map, since `saveSettings` replaces the stored one: the
   * switches tapped on this page over what is stored, so a tap made before
   * the page had read the stored map cannot write defaults over the others.
   * A sending switch turned on may allow the automatic push that was waiting for it.
   */
  private async save(): Promise<void> {
    let opened = false;
    try {
      // An unreadable stored map is replaced by what the page shows.
      const stored = await LocalStore.getSettings().catch(() => undefined);
      const settings: JsonObject = {};
      for (const key of SETTING_KEYS) {
        const mine = stored === undefined || this.edited.has(key);
        settings[key] = mine ? this[key] : readSetting(stored, key);
      }
      await LocalStore.saveSettings(settings);
      // Turning sending off, or the offline switch, gives a push nothing new to go on.
      const before = stored ?? DEFAULTS;
      opened = SENDING_KEYS.some((key) => settings[key] === true && !readSetting(before, key));
    } catch {
      return;
    }
    if (opened) void SyncScheduler.pushSoon();
  }

  syncNow(): Promise<void> {
    return this.once('syncing', () => this.push());
  }

  refreshRef(): Promise<void> {
    return this.once('refreshing', () => this.download());
  }

  /** Runs `work` unless it already runs, keeping its flag up until it has ended. */
  private async once(flag: BusyKey, work: () => Promise<void>): Promise<void> {
    if (this[flag]) return;
    this[flag] = true;
    this.redraw();
    try {
      await work();
    } finally {
      this[flag] = false;
      this.redraw();
    }
  }

  private async push(): Promise<void> {
    try {
      const result = await SyncService.pushPending({ refused: true });
      const { total, sent, failed, held } = result;
      const nothing = held === undefined ? 'Rien à synchroniser.' : '';
      const text = total === 0 ? nothing : `${sent} synchronisée(s), ${failed} échec(s).`;
      if (this.mounted) showAskedPush(text, result);
    } catch (error) {
      this.snack(`Synchro impossible : ${describeFailure(error)}`, NoticeColors.error);
      return;
    }
    await this.init();
  }

  private async download(): Promise<void> {
    try {
      await SyncService.bootstrap();
      this.snack('Référentiel mis à jour ✓', NoticeColors.success);
    } catch {
      this.snack('Mise à jour impossible (hors-ligne ?)', NoticeColors.warning);
    }
  }

  /** Only records the server already holds go; unsent ones stay whatever happens. */
  async clearCache(): Promise<void> {
    try {
      await OfflineDb.clear();
    } catch {
      return;
    }
    this.snack('Cache local vidé.', NoticeColors.success);
    await this.init();
  }

  /** The count is told before anything is made; with nothing unsent there is nothing to ask. */
  confirmExport(): void {
    if (this.pendingCount === 0) {
      this.snack('Aucune collecte à exporter.', NoticeColors.success);
      return;
    }
    this.exportDialogOpen = true;
    this.redraw();
  }

  cancelExport(): void {
    this.exportDialogOpen = false;
    this.redraw();
  }

  /** A copy only: the records stay on the device, waiting to be sent. */
  async exportUnsent(): Promise<void> {
    this.exportDialogOpen = false;
    this.redraw();
    try {
      const count = await RescueExport.exportUnsent();
      this.snack(
        count === 0 ? 'Aucune collecte à exporter.' : `${count} collecte(s) exportée(s).`,
        NoticeColors.success,
      );
    } catch (error) {
      this.snack(`Export impossible : ${describeFailure(error)}`, NoticeColors.error);
    }
  }

  askForget(login: string): void {
    this.forgetting = login;
    this.redraw();
  }

  cancelForget(): void {
    if (this.forgetting === null) return;
    this.forgetting = null;
    this.redraw();
  }

  /** The collector's records stay: only their offline login goes. */
  async forgetLogin(): Promise<void> {
    const login = this.forgetting;
    if (login === null) return;
    this.forgetting = null;
    this.redraw();
    try {
      await AuthService.forgetOfflineLogin(login);
      this.offlineLogins = await AuthService.offlineLogins();
      this.redraw();
    } catch (error) {
      this.snack(`Oubli impossible : ${describeFailure(error)}`, NoticeColors.error);
      return;
    }
    this.snack(`Identifiant « ${login} » oublié sur cet appareil.`, NoticeColors.success);
  }

  private snack(text: string, color: string): void {
    if (this.mounted) showNotice(text, color);
  }
}
