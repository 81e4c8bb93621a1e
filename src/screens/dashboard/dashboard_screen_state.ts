import type { UserModel } from '../../models/user_model';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import type { PullAsked } from '../../services/sending_policy';
import { oneAtATime } from '../../services/one_at_a_time';
import { onRecordsChanged } from '../../services/records_changed';
import { StatsService, type DashboardStats } from '../../services/stats_service';
import { ScreenState } from '../../ui/screen_state';

type Figure = {
  [K in keyof DashboardStats]: DashboardStats[K] extends number ? K : never;
}[keyof DashboardStats];

export interface TopBar {
  nom: string;
  valeur: number;
  /** Share of the largest count, so the first product's bar is full. */
  fraction: number;
}

export interface Validation {
  percent: number;
  fraction: number;
  validated: number;
  waiting: number;
}

/**
 * A whole percentage, halves rounded up. The division comes first, as for the
 * statistics' own rate, so both agree on borderline values such as 29 of 200.
 */
export function pct(part: number, total: number): number {
  return total === 0 ? 0 : Math.round((part / total) * 100);
}

const isComplete = (stats: Partial<DashboardStats>): stats is DashboardStats =>
  stats.fromDevice !== undefined;

/** "Tableau de bord": the greeting and the statistics map of one `StatsService.dashboard()` call. */
export class DashboardScreenState extends ScreenState {
  /** Empty until a load succeeds: every missing figure reads as 0, every missing series as empty. */
  stats: Partial<DashboardStats> = {};
  user: UserModel | undefined = undefined;
  /** Only the first load shows the spinner; a refresh keeps the figures on screen. */
  loading = true;
  /** Signals during one refresh need only one more, which reads every write before it. */
  private readonly refreshOnce = oneAtATime(() => this.refreshLocal());

  async load(options: PullAsked = {}): Promise<void> {
    try {
      const user = await AuthService.currentUser();
      const stats = await StatsService.dashboard(options);
      if (this.mounted) {
        this.user = user;
        this.stats = stats;
      }
    } catch (error) {
      platform().debugLog.log(`Dashboard error: ${String(error)}`);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  /**
   * A save, a push or a pull elsewhere updates the figures that follow the
   * local table, without asking the server. Returns the function that stops it.
   */
  listen(): () => void {
    return onRecordsChanged(() => void this.refreshOnce());
  }

  private async refreshLocal(): Promise<void> {
    const shown = this.stats;
    if (!isComplete(shown)) return;
    try {
      const next = await StatsService.refreshLocal(shown);
      // A full load that ended meanwhile has fresher figures.
      if (!this.mounted || this.stats !== shown) return;
      this.stats = next;
      this.redraw();
    } catch (error) {
      platform().debugLog.log(`Dashboard error: ${String(error)}`);
    }
  }

  /** Shown under the greeting when the figures are the device's own. */
  get sourceLine(): string | null {
    if (this.stats.fromDevice !== true) return null;
    return this.stats.awaitingWifi === true
      ? "Chiffres de l'appareil (synchro en attente du Wi-Fi)"
      : "Chiffres de l'appareil (serveur injoignable)";
  }

  get greeting(): string {
    return `Bonjour, ${this.user?.name ?? 'Collecteur'} 👋`;
  }

  get subtitle(): string {
    const pending = this.count('pending_local');
    return pending > 0
      ? `${pending} collecte(s) à synchroniser`
      : 'Suivi des flux commerciaux transfrontaliers';
  }

  count(key: Figure): number {
    return this.stats[key] ?? 0;
  }

  get mois(): DashboardStats['mois'] {
    return this.stats.mois ?? [];
  }

  /** Top of the value axis: one above the largest month, so the highest bar never touches it. */
  get monthlyAxisMax(): number {
    return Math.ceil(Math.max(0, ...this.mois.map((entry) => entry.valeur)) + 1);
  }

  get typeData(): [number, number] {
    return this.stats.typeData ?? [0, 0];
  }

  /** Each share rounded on its own, so the two may add up to 101. */
  get typeLabels(): [string, string] {
    const [agricole, betail] = this.typeData;
    const sum = agricole + betail;
    return [`${pct(agricole, sum)}%`, `${pct(betail, sum)}%`];
  }

  get validation(): Validation {
    const [validated, waiting] = this.stats.valideData ?? [0, 0];
    const sum = validated + waiting;
    return {
      percent: pct(validated, sum),
      fraction: sum === 0 ? 0 : validated / sum,
      validated,
      waiting,
    };
  }

  get topProduits(): TopBar[] {
    const products = this.stats.topProduits ?? [];
    const reference = Math.max(1, ...products.map((entry) => entry.valeur));
    return products.map((entry) => ({ ...entry, fraction: entry.valeur / reference }));
  }
}
