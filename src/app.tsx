import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
import './theme/theme.css';
import { IonApp } from '@ionic/react';
import { useEffect, useRef, type CSSProperties } from 'react';
import {
  BrowserRouter,
  NavigationType,
  Route,
  Routes,
  useLocation,
  useNavigate,
  useNavigationType,
} from 'react-router-dom';
import { LoginScreen } from './screens/login_screen';
import { MainScreen } from './screens/main_screen';
import { installNavigator, type RouteName } from './screens/navigation';
import { SplashScreen } from './screens/splash_screen';
import { AppTheme } from './theme/app_theme';
import { NoticeHost } from './widgets/notice_host';

const theme = AppTheme.lightTheme() as CSSProperties;

/**
 * Every start begins on the splash, whatever address the app was opened or
 * reloaded at: the splash, not the address, decides which side the user is on.
 */
export function startAtSplash(): void {
  window.history.replaceState(null, '', '/');
}

export function QuenbarApp() {
  return (
    <IonApp style={theme}>
      <BrowserRouter>
        <SessionNavigator />
        <Routes>
          <Route path="/login/*" element={<LoginScreen />} />
          <Route path="/home/*" element={<MainScreen />} />
          <Route path="*" element={<SplashScreen />} />
        </Routes>
      </BrowserRouter>
      <NoticeHost />
    </IonApp>
  );
}

const within = (path: string, route: RouteName) => path === route || path.startsWith(`${route}/`);

/**
 * Moves between the logged-out and logged-in sides. A browser cannot drop
 * history entries, so both moves replace the current one (nothing is left to
 * go back to), and a back or forward step that would land outside the side
 * the user was last sent to is turned back there: after a logout no history
 * step reaches the shell, after a login none reaches the login page.
 */
function SessionNavigator() {
  const navigate = useNavigate();
  const location = useLocation();
  const navigationType = useNavigationType();
  const side = useRef<RouteName | null>(null);

  useEffect(() => {
    const go = (route: RouteName) => {
      side.current = route;
      void navigate(route, { replace: true });
    };
    installNavigator({ replace: go, resetTo: go });
  }, [navigate]);

  useEffect(() => {
    const route = side.current;
    if (navigationType === NavigationType.Pop && route && !within(location.pathname, route)) {
      void navigate(route, { replace: true });
    }
  }, [location, navigationType, navigate]);

  return null;
}
