import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import wifiOff from '~icons/ic/round-wifi-off?raw';
import { onNotice, type Notice } from '../screens/notices';
import './notice_host.css';

/** Icons a notice may name, as data URLs: the toast draws its icon from a source, not a component. */
const ICONS: Record<string, string> = {
  'wifi-off': `data:image/svg+xml;utf8,${encodeURIComponent(wifiOff)}`,
};

/** Sits above the bottom bar when a shell shows one, else at the foot of the page. */
export const BOTTOM_BAR_ID = 'quenbar-bottom-bar';

/**
 * Shows the app's notices (snack bars). It lives beside the routes, not in a
 * page, so a notice raised just before a page change stays up on the next
 * page. A new notice replaces the one showing.
 */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => onNotice(setNotice), []);
  if (!notice) return null;
  const icon = notice.icon === undefined ? undefined : ICONS[notice.icon];
  return (
    <IonToast
      key={notice.id}
      isOpen
      message={notice.text}
      duration={notice.durationMs}
      position="bottom"
      positionAnchor={document.getElementById(BOTTOM_BAR_ID) ?? undefined}
      className="notice"
      style={{ '--background': notice.color }}
      {...(icon === undefined ? {} : { icon })}
      onDidDismiss={() => setNotice((shown) => (shown?.id === notice.id ? null : shown))}
    />
  );
}
