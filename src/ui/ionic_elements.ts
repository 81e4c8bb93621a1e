import { initialize, type Components } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/**
 * Ionic's setup and the few Ionic elements the splash, the login and the
 * notices draw, taken from Ionic's element library rather than its React
 * bindings. Those bindings are one module holding every component: whichever
 * the logged-in side uses would otherwise all be fetched and run before the
 * splash. The logged-in side keeps the bindings, loaded with its own code;
 * they share this configuration and these element definitions.
 */
export function setupIonic(): void {
  // Ionic's style hides elements it has not hydrated, unless the page says it uses the element build.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  defineApp();
  defineSpinner();
  defineToast();
}

type IonicElement<Props> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> &
  Partial<Props>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonicElement<object>;
      'ion-spinner': IonicElement<Pick<Components.IonSpinner, 'name'>>;
      'ion-toast': IonicElement<object>;
    }
  }
}
