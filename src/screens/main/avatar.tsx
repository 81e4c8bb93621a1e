/*
 * Draws the user's initial in a disc, bare for callers that pass their own letter and size, or
 * inside a tappable button; text scales with the disc, so size 36 gives a font size of about 15.
 */
import type { UserModel } from '../../models/user_model';
import { avatarLetter } from './main_screen_state';
import './avatar.css';

/** An accent ring around a dark green disc holding one white letter. */
export function InitialDisc(props: { letter: string; size: number }) {
  return (
    <span
      className="initial-disc"
      style={{ width: props.size, height: props.size, fontSize: props.size * 0.42 }}
    >
      {props.letter}
    </span>
  );
}

export function Avatar(props: { user: UserModel | undefined; onTap: () => void }) {
  return (
    <button type="button" className="avatar-button" aria-label="Profil" onClick={props.onTap}>
      <InitialDisc letter={avatarLetter(props.user)} size={36} />
    </button>
  );
}
