import { useState } from 'react';
import IconEco from '~icons/ic/round-eco';
import appIcon from '../../assets/icon/icon.png';
import logo from '../../assets/images/logo.png';

const SOURCES = { icon: appIcon, logo } as const;

/**
 * The application icon or logo image; when it cannot be loaded the leaf icon
 * takes its place, so a broken asset never leaves an empty disc.
 */
export function BrandImage(props: {
  image: keyof typeof SOURCES;
  fallbackSize: number;
  fallbackColor: string;
  className?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <IconEco
        className={props.className}
        width={props.fallbackSize}
        height={props.fallbackSize}
        color={props.fallbackColor}
        aria-hidden="true"
        data-fallback={props.image}
      />
    );
  }
  return (
    <img
      className={props.className}
      src={SOURCES[props.image]}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
