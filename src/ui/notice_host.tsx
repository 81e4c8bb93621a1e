import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import wifiOff from '~icons/ic/round-wifi-off?raw';
import { noticeTextOn } from '../theme/app_theme';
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
  const forget = useCallback(
    (id: number) => setNotice((shown) => (shown?.id === id ? null : shown)),
    [],
  );
  useEffect(() => onNotice(setNotice), []);
  useEffect(() => onNoticeDismissed(forget), [forget]);
  if (!notice) return null;
  return <NoticeToast key={notice.id} notice={notice} onDismissed={forget} />;
}

/**
 * One notice, open from its first draw; it tells when it has gone by itself.
 * Its text, timing and icon are written as the toast's attributes, which
 * Ionic reads like its properties, so the page shows what each notice says.
 */
function NoticeToast({
  notice,
  onDismissed,
}: {
  notice: Notice;
  onDismissed: (id: number) => void;
}) {
  const open = useCallback(
    (toast: HTMLElement | null) => {
      if (!toast) return;
      const icon = notice.icon === undefined ? undefined : ICONS[notice.icon];
      toast.setAttribute('message', notice.text);
      toast.setAttribute('duration', String(notice.durationMs));
      toast.setAttribute('position', 'bottom');
      if (icon !== undefined) toast.setAttribute('icon', icon);
      // Buttons are a property only: they carry their handler.
      if (notice.action) {
        const { label, run } = notice.action;
        (toast as HTMLIonToastElement).buttons = [{ text: label, handler: run }];
      }
      toast.setAttribute('is-open', '');
      const dismissed = () => onDismissed(notice.id);
      toast.addEventListener('ionToastDidDismiss', dismissed);
      return () => toast.removeEventListener('ionToastDidDismiss', dismissed);
    },
    [notice, onDismissed],
  );
  return (
    <ion-toast
      ref={open}
      className="notice"
      style={
        { '--background': notice.color, '--color': noticeTextOn(notice.color) } as CSSProperties
      }
    />
  );
}
