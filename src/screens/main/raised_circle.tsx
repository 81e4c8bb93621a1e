import type { Icon } from '../../widgets/icon';
import './raised_circle.css';

/** A white disc with a soft shadow, holding the gradient disc and the white icon. */
export function RaisedCircle(props: { icon: Icon }) {
  const Icon = props.icon;
  return (
    <span className="raised-circle">
      <span className="raised-circle-inner">
        <Icon width={26} height={26} aria-hidden="true" />
      </span>
    </span>
  );
}
