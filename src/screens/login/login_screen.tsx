/*
 * Draws the login page: two drifting circles, an animated logo and brand, and the card holding the
 * form. `LoginScreenState` owns the typed text, the busy flag and the animation intervals; the
 * fields call its setters, submitting calls `login`, and the timings become CSS `animation`
 * strings here. The forgotten-password page is a nested route drawn beside the login, which stays
 * mounted but inert beneath it.
 */
import {
  Suspense,
  lazy,
  useEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { Route, Routes, useMatch, useNavigate } from 'react-router-dom';
import IconLock from '~icons/ic/round-lock';
import IconLogin from '~icons/ic/round-login';
import IconPerson from '~icons/ic/round-person';
import IconVisibility from '~icons/ic/round-visibility';
import IconVisibilityOff from '~icons/ic/round-visibility-off';
import { AppColors } from '../../theme/app_theme';
import { BrandImage } from '../../widgets/brand_image';
import type { Icon } from '../../widgets/icon';
import { LoginScreenState, intervalTiming, type Interval } from './login_screen_state';
import { useScreenState } from '../../ui/use_screen_state';
import './login_screen.css';

/** The forgotten-password page, pushed above the login under its own history entry. */
const FORGOT_PATH = 'mot-de-passe-oublie';

/**
 * Fetched when its link is tapped: its code and the Ionic form components it
 * draws would otherwise hold back the login's first render. The service
 * worker precaches it with the rest, so it opens offline too.
 */
const ForgotPasswordScreen = lazy(() =>
  import('../forgot_password/forgot_password_screen').then((module) => ({
    default: module.ForgotPasswordScreen,
  })),
);

/**
 * The page of `/login`. Its state lives as long as the route, so the values
 * typed here are still in place when the user comes back from the pushed
 * forgotten-password page.
 */
export function LoginScreen() {
  const state = useScreenState(() => new LoginScreenState());
  const navigate = useNavigate();
  // Tests the full path, so `/login` alone gives false and `/login/mot-de-passe-oublie` gives
  // true. The `/login/` prefix is fixed here: mounting this page under another path means changing
  // it too, or the login would stay active under the pushed page.
  const covered = useMatch(`/login/${FORGOT_PATH}`) !== null;
  // Lets Enter in the first field move the focus to the password field.
  const password = useRef<HTMLInputElement>(null);
  // A failed attempt's notice is about this page: it goes when another page covers it.
  useEffect(() => {
    // The effect also runs after the first render, so opening the nested path directly is covered
    // too; coming back turns `covered` false and does nothing.
    if (covered) state.dismissFailure();
  }, [covered, state]);

  // Joins several timed keyframes into one CSS `animation` value. With the 1100 ms entry,
  // `cardFade` (0.35 to 0.85) becomes `login-fade 550ms … 385ms both`: it starts at 385 ms and
  // ends at 935 ms. `both` applies the first keyframe during the delay and keeps the last one
  // afterwards; without it the card would show in its plain style until its turn came.
  const entry = (...animations: [name: string, interval: Interval][]) =>
    animations
      .map(([name, interval]) => {
        const { delayMs, durationMs, curve } = intervalTiming(state.entry.durationMs, interval);
        return `${name} ${durationMs}ms ${curve} ${delayMs}ms both`;
      })
      .join(', ');
  // With `alternate`, each pass takes the full 2600 ms, so going out and back takes 5200 ms.
  const pulse = (name: string) => `${name} ${state.pulse.durationMs}ms linear infinite alternate`;

  return (
    <>
      <div className="login" inert={covered}>
        <DriftingCircle
          className="login-blob-top"
          color="rgba(102, 187, 106, 0.18)"
          diameter="70cqw"
          driftPx={14}
          animation={pulse('login-drift')}
        />
        <DriftingCircle
          className="login-blob-bottom"
          color="rgba(46, 125, 31, 0.1)"
          diameter="80cqw"
          driftPx={16}
          animation={pulse('login-drift')}
        />
        <div className="login-scroll">
          <div className="login-column">
            <div
              className="login-logo"
              style={{
                animation: `${entry(['login-grow', state.logoScale], ['login-fade', state.logoFade])}, ${pulse('login-glow')}`,
              }}
            >
              <BrandImage image="logo" fallbackSize={56} fallbackColor={AppColors.brand} />
            </div>
            <div
              className="login-brand"
              style={{ animation: entry(['login-fade', state.logoFade]) }}
            >
              <h1 className="login-brand-name">QUENBAR</h1>
              <div className="login-brand-tagline">Collecte mobile</div>
            </div>
            <div
              className="login-card"
              style={{
                animation: entry(['login-fade', state.cardFade], ['login-slide', state.cardSlide]),
              }}
            >
              <h2 className="login-card-title">Bienvenue</h2>
              <p className="login-card-subtitle">Connectez-vous pour continuer</p>
              {/* A real form: Enter logs in, and password managers know what to fill and save. */}
              <form
                className="login-form"
                noValidate
                onFocus={() => state.formUsed()}
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and load a new page,
                  // losing the state held here.
                  event.preventDefault();
                  // Handles empty fields and repeated submits itself, so nothing is checked here.
                  void state.login();
                }}
              >
                <LoginField
                  value={state.loginText}
                  onChange={(text) => state.setLoginText(text)}
                  hint="Email ou identifiant *"
                  icon={IconPerson}
                  onEnter={() => password.current?.focus()}
                />
                <LoginField
                  inputRef={password}
                  value={state.passwordText}
                  onChange={(text) => state.setPasswordText(text)}
                  hint="Mot de passe *"
                  icon={IconLock}
                  obscure={state.obscure}
                  suffix={
                    <button
                      type="button"
                      className="login-field-eye"
                      aria-label={
                        state.obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
                      }
                      onClick={() => state.toggleObscure()}
                    >
                      {state.obscure ? (
                        <IconVisibilityOff width={22} height={22} aria-hidden="true" />
                      ) : (
                        <IconVisibility width={22} height={22} aria-hidden="true" />
                      )}
                    </button>
                  }
                />
                <button
                  type="button"
                  className="login-forgot"
                  onClick={() => void navigate(FORGOT_PATH)}
                >
                  Mot de passe oublié ?
                </button>
                <LoginButton loading={state.busy} />
              </form>
            </div>
          </div>
        </div>
      </div>
      <Routes>
        <Route
          path={FORGOT_PATH}
          element={
            <Suspense fallback={null}>
              <ForgotPasswordScreen />
            </Suspense>
          }
        />
      </Routes>
    </>
  );
}

/** One input of the card: its hint is also its accessible name. */
function LoginField(props: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: Icon;
  /**
   * Also tells the two kinds of field apart: left out for the user name, true for a hidden
   * password, false for one being shown.
   */
  obscure?: boolean;
  suffix?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  /** What Enter does instead of submitting; without it, Enter logs in. */
  onEnter?: () => void;
}) {
  // Renamed with a capital because JSX reads a lowercase tag as an HTML element.
  const { icon: Icon, onEnter } = props;
  // Compared with undefined, not tested for truth: when the eye reveals the password, `obscure` is
  // false and the input's type becomes `text`, yet its name and autocomplete must still say
  // password for password managers.
  const isPassword = props.obscure !== undefined;
  return (
    <label className="login-field">
      <Icon className="login-field-icon" width={22} height={22} aria-hidden="true" />
      <input
        ref={props.inputRef}
        className="login-field-input"
        name={isPassword ? 'password' : 'username'}
        type={props.obscure ? 'password' : 'text'}
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hint}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        autoComplete={isPassword ? 'current-password' : 'username'}
        enterKeyHint={onEnter ? 'next' : 'go'}
        onKeyDown={(event) => {
          // A field without `onEnter` leaves the key alone, so the browser submits the form.
          if (event.key !== 'Enter' || !onEnter) return;
          // Stops the browser's own submit on Enter, which would otherwise attempt a login while
          // the focus is only moving on.
          event.preventDefault();
          onEnter();
        }}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {props.suffix}
    </label>
  );
}

function LoginButton({ loading }: { loading: boolean }) {
  // The form's only submit button, since the others are `type="button"`. While it is disabled, the
  // browser does not submit on Enter either.
  return (
    <button type="submit" className="login-button" disabled={loading}>
      {loading ? (
        <ion-spinner
          name="circular"
          className="login-button-spinner"
          aria-label="Connexion en cours"
        />
      ) : (
        <>
          <IconLogin width={22} height={22} aria-hidden="true" />
          Se connecter
        </>
      )}
    </button>
  );
}

/** A decorative circle; the pulse moves it down by `driftPx` and back. */
function DriftingCircle(props: {
  className: string;
  color: string;
  /**
   * A CSS length used for both width and height; the callers give it in `cqw`, so the circles
   * scale with their container's width.
   */
  diameter: string;
  driftPx: number;
  animation: string;
}) {
  // The cast is needed because `CSSProperties` does not declare custom properties such as
  // `--drift`. Passing the distance this way lets both circles share the `login-drift` keyframes
  // while moving by 14px and 16px.
  const style = {
    width: props.diameter,
    height: props.diameter,
    background: props.color,
    animation: props.animation,
    '--drift': `${props.driftPx}px`,
  } as CSSProperties;
  return <div className={`login-blob ${props.className}`} style={style} aria-hidden="true" />;
}
