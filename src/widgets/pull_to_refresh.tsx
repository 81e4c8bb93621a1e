import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';

/** Ionic draws its spinners with the role of a progress bar and no name a screen reader could say. */
const SPINNER_NAMES: readonly [selector: string, name: string][] = [
  ['.refresher-pulling-icon ion-spinner', 'Tirer pour actualiser'],
  ['.refresher-refreshing-icon ion-spinner', 'Actualisation en cours'],
];

/** Ionic draws the spinners after mounting, and again when it redraws, so each new one is named. */
function nameSpinners(content: HTMLIonRefresherContentElement | null): (() => void) | undefined {
  if (!content) return undefined;
  const name = () => {
    for (const [selector, label] of SPINNER_NAMES) {
      const spinner = content.querySelector(selector);
      if (spinner && spinner.getAttribute('aria-label') !== label) {
        spinner.setAttribute('aria-label', label);
      }
    }
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(content, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Ionic's pull-to-refresh over the page; its spinner stays until `reload` has settled. */
export function PullToRefresh({
  reload,
  disabled = false,
}: {
  reload: () => Promise<void>;
  disabled?: boolean;
}) {
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) =>
    void reload().then(() => event.detail.complete());
  return (
    <IonRefresher slot="fixed" disabled={disabled} onIonRefresh={onRefresh}>
      <IonRefresherContent ref={nameSpinners} />
    </IonRefresher>
  );
}
