import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import IconArrowBack from '~icons/ic/round-arrow-back';
import './header_icon_button.css';
import './pushed_page.css';

/**
 * The bar of a page pushed above another under its own history entry: its
 * arrow is a step back, so the system back gesture and the arrow agree.
 */
export function PushedPageHeader({ title }: { title: string }) {
  const navigate = useNavigate();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <button
          type="button"
          slot="start"
          className="pushed-page-back header-icon-button"
          aria-label="Retour"
          onClick={() => void navigate(-1)}
        >
          <IconArrowBack width={24} height={24} aria-hidden="true" />
        </button>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
