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
import { Suspense, lazy, useEffect, useState, type CSSProperties, type ComponentType } from 'react';
import { BrowserRouter, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { LoginScreen } from './screens/login/login_screen';
import { installNavigator, type RouteName } from './ui/navigation';
import { SplashScreen } from './screens/splash/splash_screen';
import { AppTheme } from './theme/app_theme';
import { NoticeHost } from './ui/notice_host';

const theme = AppTheme.lightTheme() as CSSProperties;

/**
 * The logged-in side (its pages, Chart.js) is most of the code; loaded apart, it
 * no longer holds back the splash and the login. It is fetched once a screen
 * knows it is about to be needed (see `prepare`). The service worker precaches
 * it like the rest, so an offline start still finds it.
 */
let loadedMainScreen: ComponentType | undefined;
const loadMainScreen = () =>
  import('./screens/main/main_screen').then((module) => (loadedMainScreen = module.MainScreen));
const LazyMainScreen = lazy(() => loadMainScreen().then((screen) => ({ default: screen })));

/**
 * The home side, drawn at once when its code is already here (the splash and
 * the login wait for it): a lazy component suspends on its first draw even
 * then, which showed an empty page, under the login's notice, for a moment.
 */
function HomeSide() {
  const [Loaded] = useState(() => loadedMainScreen);
  if (Loaded) return <Loaded />;
  return (
    <Suspense fallback={null}>
      <LazyMainScreen />
    </Suspense>
  );
}

/** A failure here is retried by the lazy component when it is drawn. */
async function prepare(route: RouteName): Promise<void> {
  if (route === '/home') await loadMainScreen().catch(() => undefined);
}

/**
 * Every start begins on the splash, whatever address the app was opened or
 * reloaded at: the splash, not the address, decides which side the user is on.
 */
export function startAtSplash(): void {
  window.history.replaceState(null, '', '/');
}

export function QuenbarApp() {
  return (
    <ion-app style={theme}>
      <BrowserRouter>
        <SessionRoutes />
      </BrowserRouter>
      <NoticeHost />
    </ion-app>
  );
}

const within = (path: string, route: RouteName) => path === route || path.startsWith(`${route}/`);

/**
 * The routes, kept to the side (logged out or in) the user was last sent to.
 * A browser cannot drop history entries, so both moves replace the current
 * one, and a back or forward step that lands outside that side draws nothing
 * and is turned back: after a logout no history step shows the shell, after
 * a login none shows the login page.
 */
function SessionRoutes() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [side, setSide] = useState<RouteName | null>(null);

  useEffect(() => {
    const go = (route: RouteName) => {
      setSide(route);
      void navigate(route, { replace: true });
    };
    installNavigator({ replace: go, resetTo: go, prepare });
  }, [navigate]);

  const strayed = side !== null && !within(pathname, side);
  useEffect(() => {
    if (strayed) void navigate(side, { replace: true });
  }, [strayed, side, navigate]);

  if (strayed) return null;
  return (
    <Routes>
      <Route path="/login/*" element={<LoginScreen />} />
      <Route path="/home/*" element={<HomeSide />} />
      <Route path="*" element={<SplashScreen />} />
    </Routes>
  );
}
