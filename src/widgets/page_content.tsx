import { IonContent } from '@ionic/react';
import { useCallback, type ComponentProps } from 'react';

/**
 * Ionic's content pane for a page of the shell. Ionic makes every content pane
 * outside a menu or a modal a `main` landmark, but the shell's body already is
 * the one main region of the page, so the pane's role is taken off whenever
 * Ionic sets it.
 */
export function PageContent(props: ComponentProps<typeof IonContent>) {
  const dropRole = useCallback((pane: HTMLIonContentElement | null) => {
    if (pane === null) return;
    const drop = () => pane.removeAttribute('role');
    const watch = new MutationObserver(drop);
    watch.observe(pane, { attributeFilter: ['role'] });
    drop();
    return () => watch.disconnect();
  }, []);
  return <IonContent ref={dropRole} {...props} />;
}
