import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
import '../../../src/theme/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { AppTheme } from '../../../src/theme/app_theme';

const theme = AppTheme.lightTheme() as CSSProperties;

// The app's styles and Ionic set up as the app's entry does, so widgets draw as they do there.
setupIonicReact({ mode: 'md' });

export function appRoot(): Root {
  const host = document.createElement('div');
  document.body.append(host);
  return createRoot(host);
}

/** Inside a router, as in the app: screens link to their pages (the records list to a record's). */
export function AppFrame(props: { children: ReactNode }) {
  return (
    <IonApp style={theme}>
      <MemoryRouter>{props.children}</MemoryRouter>
    </IonApp>
  );
}
