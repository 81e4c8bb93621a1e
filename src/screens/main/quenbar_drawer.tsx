/*
 * Renders the side panel from a static table of destinations and the current user. A tap on an
 * entry finds the enclosing menu element, starts closing it, and then reports either a page index
 * or a logout request to the parent. The panel keeps no state of its own: opening happens from
 * outside, through the handle it stores in frameKey.
 */
import { IonContent, IonMenu } from '@ionic/react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import IconAddBox from '~icons/ic/round-add-box';
import IconChevronRight from '~icons/ic/round-chevron-right';
import IconDashboard from '~icons/ic/round-dashboard';
import IconLogout from '~icons/ic/round-logout';
import IconPerson from '~icons/ic/round-person';
import IconSettings from '~icons/ic/round-settings';
import IconTableChart from '~icons/ic/round-table-chart';
import IconVerifiedUser from '~icons/ic/round-verified-user';
import type { UserModel } from '../../models/user_model';
import { drawerIdentity, type DrawerHandle } from './main_screen_state';
import { AppColors } from '../../theme/app_theme';
import { InitialDisc } from './avatar';
import type { Icon } from '../../widgets/icon';
import './quenbar_drawer.css';

interface Destination {
  label: string;
  icon: Icon;
  /**
   * Must be a six-digit hex colour, because DrawerItem appends two alpha digits to it.
   */
  color: string;
  /** Page index, or 'logout' for the logout confirmation. */
  target: number | 'logout';
}

/**
 * Targets are page indexes and follow neither the order shown here nor the bottom bar's slots:
 * "Mes collectes" is listed second but opens page 2, and "Nouvelle collecte" opens page 1. Labels
 * serve as React keys, so they must be unique within a section.
 */
const SECTIONS: readonly { heading: string; items: readonly Destination[] }[] = [
  {
    heading: 'Navigation',
    items: [
      { label: 'Tableau de bord', icon: IconDashboard, color: AppColors.primary, target: 0 },
      { label: 'Mes collectes', icon: IconTableChart, color: AppColors.info, target: 2 },
      { label: 'Nouvelle collecte', icon: IconAddBox, color: AppColors.accent, target: 1 },
    ],
  },
  {
    heading: 'Compte',
    items: [
      { label: 'Profil', icon: IconPerson, color: AppColors.success, target: 3 },
      { label: 'Réglages', icon: IconSettings, color: AppColors.settingsEntry, target: 4 },
      { label: 'Déconnexion', icon: IconLogout, color: AppColors.danger, target: 'logout' },
    ],
  },
];

/** The side panel: who is logged in, the five pages and logout. It does not mark the page shown. */
export function QuenbarDrawer(props: {
  user: UserModel | undefined;
  contentId: string;
  /** Given the panel, so the top bar's menu button can open it. */
  frameKey: { current: DrawerHandle | null };
  onNavigate: (page: number) => void;
  onLogout: () => void;
}) {
  // Until the user has been read this yields "Utilisateur", the initial "U" and "Membre Quenbar",
  // while the top bar shows "?" for the same missing user.
  const identity = drawerIdentity(props.user);

  // Takes the menu from the tapped button's ancestors; when none is found, closing is skipped and
  // the action still runs.
  const go = (menu: HTMLIonMenuElement | null, target: Destination['target']) => {
    // Closing starts first; the page switches (or the dialog opens) while the panel slides away.
    void menu?.close();
    // Logout is tested first, which narrows the target to a number for onNavigate. Choosing the
    // page already shown is reported like any other choice.
    if (target === 'logout') props.onLogout();
    else props.onNavigate(target);
  };

  return (
    <IonMenu
      ref={(menu) => {
        // React passes null here when the menu unmounts, and since this callback is a new function
        // on each render, it is also called with null and then the element on updates. Readers
        // must therefore look up current when they need it and accept null, as openDrawer does.
        props.frameKey.current = menu;
      }}
      contentId={props.contentId}
      type="overlay"
      className="drawer"
    >
      <div className="drawer-header">
        <div className="drawer-identity">
          <InitialDisc letter={identity.initial} size={58} />
          <div className="drawer-identity-text">
            <div className="drawer-name">{identity.name}</div>
            <div className="drawer-status">
              <span className="drawer-status-dot" />
              Connecté
            </div>
          </div>
        </div>
        <div className="drawer-handle">
          <IconVerifiedUser width={15} height={15} aria-hidden="true" />
          <span>{identity.handle}</span>
        </div>
      </div>
      <IonContent className="drawer-list">
        {SECTIONS.map((section) => (
          <section key={section.heading} className="drawer-section">
            <h2 className="drawer-label">{section.heading.toUpperCase()}</h2>
            {section.items.map((item) => (
              <DrawerItem
                key={item.label}
                item={item}
                onTap={(event) => go(event.currentTarget.closest('ion-menu'), item.target)}
              />
            ))}
          </section>
        ))}
      </IonContent>
    </IonMenu>
  );
}

function DrawerItem(props: {
  item: Destination;
  /**
   * The handler needs the event itself: currentTarget is the button even when the tap lands on its
   * icon or label, which gives closest a fixed starting point inside the menu.
   */
  onTap: (event: ReactMouseEvent<HTMLButtonElement>) => void;
}) {
  const { item } = props;
  const Icon = item.icon;
  const isLogout = item.target === 'logout';
  // The tile's background is the icon's colour with 1F as its alpha pair, 31 of 255 or about 12%
  // opacity, so each tile is a pale tint of its own icon.
  return (
    <button
      type="button"
      className={isLogout ? 'drawer-item drawer-item-logout' : 'drawer-item'}
      onClick={props.onTap}
    >
      <span
        className="drawer-item-tile"
        style={{ color: item.color, background: `${item.color}1F` }}
      >
        <Icon width={22} height={22} aria-hidden="true" />
      </span>
      <span className="drawer-item-label">{item.label}</span>
      <IconChevronRight className="drawer-item-chevron" width={22} height={22} aria-hidden="true" />
    </button>
  );
}
