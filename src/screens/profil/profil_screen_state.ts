import type { UserModel } from '../../models/user_model';
import { AuthService } from '../../services/auth_service';
import { ScreenState } from '../../ui/screen_state';

const MISSING = '—';

export type InfoTileIcon = 'badge' | 'email' | 'phone' | 'place' | 'verified';

export interface InfoTile {
  readonly label: string;
  readonly icon: InfoTileIcon;
  readonly value: string;
}

/** Telephone and address come from free-form fields, where an empty text means "not given". */
const filled = (text: string | undefined): string =>
  text === undefined || text === '' ? MISSING : text;

export class ProfilScreenState extends ScreenState {
  user: UserModel | undefined;

  /** Run once, when the page is created: the profile changes only with a new login, which builds a new shell. */
  async load(): Promise<void> {
    try {
      this.user = await AuthService.currentUser();
    } catch {
      // An unreadable stored user shows like no user: the placeholders stay.
      return;
    }
    this.redraw();
  }

  /** "U" also stands in for an empty name: the disc never shows blank. */
  get initial(): string {
    const first = [...(this.user?.name ?? '')][0];
    return first === undefined ? 'U' : first.toUpperCase();
  }

  get name(): string {
    return this.user?.name ?? MISSING;
  }

  /** The line under the name, only when the user has an e-mail. */
  get emailLine(): string | undefined {
    return this.user?.email;
  }

  get roles(): readonly string[] {
    return this.user?.roles ?? [];
  }

  get tiles(): InfoTile[] {
    const user = this.user;
    const roles = this.roles;
    return [
      { label: 'Identifiant', icon: 'badge', value: user?.username ?? MISSING },
      { label: 'Email', icon: 'email', value: user?.email ?? MISSING },
      { label: 'Téléphone', icon: 'phone', value: filled(user?.tel) },
      { label: 'Adresse', icon: 'place', value: filled(user?.adresse) },
      { label: 'Rôle', icon: 'verified', value: roles.length > 0 ? roles.join(', ') : MISSING },
    ];
  }
}
