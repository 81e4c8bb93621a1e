/*
 * Draws the profile page from a ProfilScreenState: a header with initial, name, optional e-mail
 * and roles, then one row per tile. The state supplies finished texts and icon names; this side
 * only maps those names to components.
 */
import IconBadge from '~icons/ic/round-badge';
import IconEmail from '~icons/ic/round-email';
import IconPhone from '~icons/ic/round-phone';
import IconPlace from '~icons/ic/round-location-on';
import IconVerified from '~icons/ic/round-verified-user';
import type { Icon } from '../../widgets/icon';
import { ProfilScreenState, type InfoTile, type InfoTileIcon } from './profil_screen_state';
import { useScreenState } from '../../ui/use_screen_state';
import '../../widgets/icon_tile.css';
import './profil_screen.css';

/**
 * Typed as a full Record, so a new InfoTileIcon without an entry here fails to compile.
 */
const TILE_ICONS: Record<InfoTileIcon, Icon> = {
  badge: IconBadge,
  email: IconEmail,
  phone: IconPhone,
  place: IconPlace,
  verified: IconVerified,
};

/** "Profil": the stored user, read once when the shell builds the page. */
export function ProfilScreen() {
  const state = useScreenState(
    () => new ProfilScreenState(),
    (state) => void state.load(),
  );

  // With no user loaded, this draws "U", "—" as the name, no e-mail or roles, and five tiles
  // reading "—". Roles are keyed by index because names may repeat; tiles by label, so labels must
  // stay distinct.
  return (
    <div className="profil">
      <header className="profil-header">
        <div className="profil-initial" aria-hidden="true">
          {state.initial}
        </div>
        <h2 className="profil-name">{state.name}</h2>
        {state.emailLine !== undefined && <div className="profil-email">{state.emailLine}</div>}
        {state.roles.length > 0 && (
          <ul className="profil-roles">
            {state.roles.map((role, index) => (
              <li key={index} className="profil-role">
                {role}
              </li>
            ))}
          </ul>
        )}
      </header>
      {state.tiles.map((tile) => (
        <InfoTileRow key={tile.label} tile={tile} />
      ))}
      <div className="profil-end" aria-hidden="true" />
    </div>
  );
}

function InfoTileRow({ tile }: { tile: InfoTile }) {
  // The capital letter matters: JSX takes a lowercase tag for a plain HTML element.
  const Icon = TILE_ICONS[tile.icon];
  return (
    <div className="info-tile">
      <span className="info-tile-icon icon-tile">
        <Icon width={20} height={20} aria-hidden="true" />
      </span>
      <span className="info-tile-label">{tile.label}</span>
      <span className="info-tile-value">{tile.value}</span>
    </div>
  );
}
