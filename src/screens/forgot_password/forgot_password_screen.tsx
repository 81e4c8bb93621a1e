/*
 * Takes an email address and shows one of two bodies under a shared header and disc. Typing and
 * pressing the send button go to the state object's methods, and the page is drawn from what that
 * object holds: `sent` picks between form and confirmation, `loading` picks the button's face. The
 * component keeps nothing itself, so behaviour changes belong in the state class.
 */
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import IconArrowBack from '~icons/ic/round-arrow-back';
import IconLockReset from '~icons/ic/round-lock-reset';
import IconMail from '~icons/ic/round-email';
import IconMailRead from '~icons/ic/round-mark-email-read';
import IconSend from '~icons/ic/round-send';
import { ForgotPasswordScreenState } from './forgot_password_screen_state';
import { useScreenState } from '../../ui/use_screen_state';
import { PushedPageHeader } from '../../widgets/pushed_page';
import './forgot_password_screen.css';

/**
 * "Mot de passe oublié", a page pushed above the login. Leaving it is a step
 * back in history, so the system back gesture and the bar's arrow agree.
 */
export function ForgotPasswordScreen() {
  // Passed as a function, so that rendering this page again does not by itself construct another
  // state and lose the typed address.
  const state = useScreenState(() => new ForgotPasswordScreenState());
  const navigate = useNavigate();
  // Steps back one history entry instead of pushing the login again; with a push, the back gesture
  // on the login would return here. It relies on an entry lying beneath this page.
  const close = () => void navigate(-1);

  // `sent` is tested first, so the field and send button are gone once the confirmation shows. The
  // button is disabled while `loading`, which stops a second press during a request. The field's
  // value may come as null or undefined, hence the fallback to an empty string.
  return (
    <div className="forgot pushed-page ion-page">
      <PushedPageHeader title="Mot de passe oublié" />
      <div className="forgot-body">
        <div className="forgot-disc" aria-hidden="true">
          <IconLockReset width={46} height={46} />
        </div>
        {state.sent ? (
          <>
            <IconMailRead className="forgot-sent-icon" width={56} height={56} aria-hidden="true" />
            <h2 className="forgot-heading">Demande envoyée</h2>
            <p className="forgot-text">{state.message}</p>
            <IonButton fill="outline" className="forgot-return" onClick={close}>
              <IconArrowBack slot="start" width={20} height={20} aria-hidden="true" />
              Retour à la connexion
            </IonButton>
          </>
        ) : (
          <>
            <h2 className="forgot-heading">Réinitialiser votre mot de passe</h2>
            <p className="forgot-text">
              Saisissez l&apos;adresse email associée à votre compte. Vous recevrez les instructions
              pour définir un nouveau mot de passe.
            </p>
            <IonInput
              className="forgot-email"
              fill="outline"
              label="Email"
              labelPlacement="floating"
              type="email"
              inputmode="email"
              autocomplete="email"
              value={state.emailField}
              onIonInput={(event) => state.setEmail(event.detail.value ?? '')}
            >
              <IconMail slot="start" width={22} height={22} aria-hidden="true" />
            </IonInput>
            <IonButton
              expand="block"
              className="forgot-send"
              disabled={state.loading}
              onClick={() => void state.submit()}
            >
              {state.loading ? (
                <>
                  <IonSpinner name="circular" slot="start" className="forgot-spinner" />
                  Envoi...
                </>
              ) : (
                <>
                  <IconSend slot="start" width={20} height={20} aria-hidden="true" />
                  Envoyer le lien
                </>
              )}
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}
