import { IonAlert } from '@ionic/react';
import './logout_dialog.css';

const MESSAGE = "Les collectes non synchronisées seront conservées sur l'appareil. Continuer ?";

/**
 * The logout confirmation shared by the shell and the settings page, which
 * differ only in the title. "Déconnecter" keeps the dialog open: it goes away
 * with the page when the logout has finished and the login route replaces it.
 */
export function LogoutDialog(props: {
  title: string;
  isOpen: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <IonAlert
      isOpen={props.isOpen}
      header={props.title}
      message={MESSAGE}
      cssClass={['app-dialog', 'logout-dialog']}
      onDidDismiss={props.onCancel}
      buttons={[
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Déconnecter',
          cssClass: 'logout-dialog-confirm',
          handler: () => {
            props.onConfirm();
            return false;
          },
        },
      ]}
    />
  );
}
