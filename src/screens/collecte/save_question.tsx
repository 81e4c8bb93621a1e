import { IonAlert } from '@ionic/react';
import type { CollecteScreenState } from './collecte_screen_state';

/** Asked once per press: "Enregistrer" saves the answers as they stand, "Corriger" goes back to them. */
export function SaveQuestion({ state }: { state: CollecteScreenState }) {
  return (
    <IonAlert
      isOpen={state.question !== null}
      header="Vérification"
      message={state.question ?? ''}
      cssClass={['app-dialog', 'save-question']}
      onDidDismiss={() => state.dismissQuestion()}
      buttons={[
        { text: 'Corriger', role: 'cancel' },
        { text: 'Enregistrer', handler: () => void state.confirmSave() },
      ]}
    />
  );
}
