import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import wifiOff from '~icons/ic/round-wifi-off?raw';
import { onNotice, onNoticeDismissed, type Notice } from './notices';
import './notice_host.css';

/**
 * Icons a notice may name. The toast takes its icon as a source, not a
 * component; a `;utf8,` data URL carrying the SVG as it is gets parsed in
 * place, with no fetch.
 */
const ICONS: Record<string, string> = {
  'wifi-off': `data:image/svg+xml;utf8,${wifiOff}`,
};

/**
 * Shows the app's notices (snack bars). It lives beside the routes, not in a
 * page, so a notice raised just before a page change stays up on the next
 * page. A new notice replaces the one showing. Where a bottom bar is shown,
 * the notice sits above it (notice_host.css), also when the bar appears
 * while the notice is up.
 */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => onNotice(setNotice), []);
  useEffect(
    () => onNoticeDismissed((id) => setNotice((shown) => (shown?.id === id ? null : shown))),
    [],
  );
  if (!notice) return null;
  const icon = notice.icon === undefined ? undefined : ICONS[notice.icon];
  return (
    <IonToast
      key={notice.id}
      isOpen
      message={notice.text}
      duration={notice.durationMs}
      position="bottom"
      className="notice"
      style={{ '--background': notice.color }}
      {...(icon === undefined ? {} : { icon })}
      onDidDismiss={() => setNotice((shown) => (shown?.id === notice.id ? null : shown))}
    />
  );
}
