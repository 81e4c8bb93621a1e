import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';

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
      <IonRefresherContent />
    </IonRefresher>
  );
}
