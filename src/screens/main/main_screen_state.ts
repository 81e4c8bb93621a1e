import type { UserModel } from '../../models/user_model';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { ConnectivityService } from '../../services/connectivity_service';
import { EditRequest } from '../../services/edit_request';
import type { SyncResult } from '../../services/sync_service';
import { NoticeColors } from '../../theme/app_theme';
import { showNotice } from '../../ui/notices';
import { LogoutScreenState } from '../../ui/logout_screen_state';

/** Iconify names (`ic:` Material set); the bottom bar turns them into drawings. */
export type NavIconName =
  | 'ic:outline-dashboard'
  | 'ic:round-dashboard'
  | 'ic:outline-add-circle-outline'
  | 'ic:round-add-circle'
  | 'ic:outline-table-chart'
  | 'ic:round-table-chart'
  | 'ic:round-person-outline'
  | 'ic:round-person'
  | 'ic:outline-settings'
  | 'ic:round-settings';

export interface NavItem {
  readonly icon: NavIconName;
  readonly activeIcon: NavIconName;
  readonly page: number;
}

/** Titles in page-index order: dashboard, form, records, profile, settings. */
const TITLES = [
  'Tableau de bord',
  'Nouvelle collecte',
  'Mes collectes',
  'Profil',
  'Réglages',
] as const;

/** Slot order, left to right: the new-record page sits in the middle. */
const NAV_ITEMS: readonly NavItem[] = [
  { icon: 'ic:outline-dashboard', activeIcon: 'ic:round-dashboard', page: 0 },
  { icon: 'ic:outline-table-chart', activeIcon: 'ic:round-table-chart', page: 2 },
  { icon: 'ic:outline-add-circle-outline', activeIcon: 'ic:round-add-circle', page: 1 },
  { icon: 'ic:round-person-outline', activeIcon: 'ic:round-person', page: 3 },
  { icon: 'ic:outline-settings', activeIcon: 'ic:round-settings', page: 4 },
];

export const PROFILE_PAGE = 3;
/** The collection form, where a stored record opens for correction. */
const FORM_PAGE = 1;
/** The form's title while it corrects a stored record rather than making a new one. */
const CORRECTION_TITLE = 'Modifier la collecte';

/** What the drawer can do with its panel; an Ionic menu element fits it. */
export interface DrawerHandle {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
}

const firstCharacter = (text: string): string => [...text][0] ?? '';

/** The top bar's letter: the trimmed name's first character, "?" without one. */
export function avatarLetter(user: UserModel | undefined): string {
  return firstCharacter(user?.name.trim() ?? '').toUpperCase() || '?';
}

/** What the drawer header shows; unlike the top bar it does not trim the name. */
export function drawerIdentity(user: UserModel | undefined): {
  name: string;
  initial: string;
  handle: string;
} {
  const name = user?.name ?? 'Utilisateur';
  const username = user?.username;
  return {
    name,
    initial: firstCharacter(name).toUpperCase() || '?',
    handle: username ? `@${username}` : 'Membre Quenbar',
  };
}

function autoSyncText(result: SyncResult): string {
  return `Synchronisation auto : ${result.sent} envoyée(s), ${result.failed} échec(s).`;
}

/** The logged-in home: which page shows, who is logged in, the logout confirmation. */
export class MainScreenState extends LogoutScreenState {
  /** Set by the frame to its drawer; the top bar's menu button opens it through this. */
  readonly frameKey: { current: DrawerHandle | null } = { current: null };
  readonly navItems = NAV_ITEMS;
  readonly titles = TITLES;
  pageIndex = 0;
  user: UserModel | undefined = undefined;
  /** The stored user's read, for whoever needs to wait for it. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this.readUser();
    // The slot holds one hook: this screen's replaces any earlier main screen's.
    ConnectivityService.onAutoSync = (result) => this.announceAutoSync(result);
  }

  goPage(index: number): void {
    platform()
      .haptics.selectionClick()
      .catch(() => undefined);
    this.pageIndex = index;
    this.redraw();
  }

  /** The form corrects a stored record: its page says so in the top bar. */
  private correcting = false;

  /** The top bar's title for the page shown. */
  get title(): string {
    if (this.pageIndex === FORM_PAGE && this.correcting) return CORRECTION_TITLE;
    return this.titles[this.pageIndex] ?? '';
  }

  /** A stored record opened for correction shows in the form; returns the function that stops. */
  listen(): () => void {
    const stopOpening = EditRequest.onOpen(() => this.goPage(FORM_PAGE));
    const stopWatching = EditRequest.onCorrecting((ref) => {
      this.correcting = ref !== null;
      this.redraw();
    });
    return () => {
      stopOpening();
      stopWatching();
    };
  }

  openDrawer(): void {
    void this.frameKey.current?.open();
  }

  private async readUser(): Promise<void> {
    const user = await AuthService.currentUser();
    if (!this.mounted) return;
    this.user = user;
    this.redraw();
  }

  private announceAutoSync(result: SyncResult): void {
    if (!this.mounted || result.total === 0) return;
    showNotice(
      autoSyncText(result),
      result.failed === 0 ? NoticeColors.success : NoticeColors.warning,
    );
  }
}
