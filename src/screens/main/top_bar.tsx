/*
 * Lays out the header row, with the menu button, logo, page title, a static bell and the user's
 * avatar. It holds no state: the title and user come from the frame, and the two tappable parts,
 * menu and avatar, just call back to it.
 */
import IconMenu from '~icons/ic/round-menu';
import IconBell from '~icons/ic/round-notifications-none';
import type { UserModel } from '../../models/user_model';
import { AppColors } from '../../theme/app_theme';
import { Avatar } from './avatar';
import { BrandImage } from '../../widgets/brand_image';
import '../../widgets/header_icon_button.css';
import './top_bar.css';

export function TopBar(props: {
  title: string;
  /**
   * Undefined until the user has been read; the avatar then shows "?" and can still be tapped.
   */
  user: UserModel | undefined;
  onMenu: () => void;
  /**
   * The frame uses this to open the profile page, the same one the bar's fourth slot opens.
   */
  onAvatarTap: () => void;
}) {
  return (
    <header className="top-bar">
      <div className="top-bar-row">
        <button
          type="button"
          className="top-bar-menu header-icon-button"
          aria-label="Menu"
          onClick={props.onMenu}
        >
          <IconMenu width={26} height={26} />
        </button>
        <span className="top-bar-logo">
          <BrandImage image="logo" fallbackSize={22} fallbackColor={AppColors.primary} />
        </span>
        <span className="top-bar-titles">
          <span className="top-bar-caption">QUENBAR</span>
          <span className="top-bar-title">{props.title}</span>
        </span>
        {/* Decoration only: there is no notification feed behind it. */}
        <span className="top-bar-bell" aria-hidden="true">
          <IconBell width={20} height={20} />
          <span className="top-bar-bell-dot" />
        </span>
        <Avatar user={props.user} onTap={props.onAvatarTap} />
      </div>
      <div className="top-bar-stripe" />
    </header>
  );
}
