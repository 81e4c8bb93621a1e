/*
 * Assembles the drawer, top bar, pages and bottom bar around one MainScreenState. The drawer and
 * both bars call `goPage`, and the resulting `pageIndex` decides the visible page, the title and
 * the bar's current item. A record's page follows the URL instead, so opening one leaves
 * `pageIndex` as it was. Logging out takes two steps: the drawer asks, the dialog confirms.
 */
import { useEffect } from 'react';
import { Route, Routes, useMatch } from 'react-router-dom';
import { platform } from '../../platform';
import { AppColors } from '../../theme/app_theme';
import { CurvedBottomBar } from './curved_bottom_bar';
import { LogoutDialog } from '../../ui/logout_dialog';
import { QuenbarDrawer } from './quenbar_drawer';
import { TopBar } from './top_bar';
import { CollecteScreen } from '../collecte/collecte_screen';
import { RECORD_ROUTE, RecordScreen } from '../collecte/record_screen';
import { DashboardScreen } from '../dashboard/dashboard_screen';
import { DonneesScreen } from '../donnees/donnees_screen';
import { MainScreenState, PROFILE_PAGE } from './main_screen_state';
import { ParametresScreen } from '../parametres/parametres_screen';
import { ProfilScreen } from '../profil/profil_screen';
import { useScreenState } from '../../ui/use_screen_state';
import './main_screen.css';

/** In page-index order. */
const PAGES = [DashboardScreen, CollecteScreen, DonneesScreen, ProfilScreen, ParametresScreen];

/**
 * Serves as the drawer's `contentId` and as the frame's element id; the two must stay equal.
 */
const CONTENT_ID = 'quenbar-main';

/**
 * The logged-in frame. All five pages are mounted with it and only hidden when
 * not shown, so each loads once and keeps its state (scroll, half-typed form)
 * across page switches.
 */
export function MainScreen() {
  // `listen` subscribes to correction requests and returns the function that unsubscribes. A
  // request calls `goPage(1)`, which brings up the form.
  const state = useScreenState(
    () => new MainScreenState(),
    (state) => state.listen(),
  );
  // A record's page covers the frame: nothing under it is reached by touch or keyboard.
  const covered = useMatch(`/home/${RECORD_ROUTE}`) !== null;

  // Without a dependency list this runs after every render, so the colour is set again each time.
  useEffect(() => {
    void platform().device.setSystemBars(AppColors.primaryDeep);
  });

  // The record route sits beside the frame, not in it: `inert` reaches every descendant and would
  // disable the record's page too. Bar slots are not page indexes: the second slot carries page 2,
  // which shows DonneesScreen.
  return (
    <>
      <QuenbarDrawer
        user={state.user}
        contentId={CONTENT_ID}
        frameKey={state.frameKey}
        onNavigate={(page) => state.goPage(page)}
        onLogout={() => state.confirmLogout()}
      />
      <div className="main-frame ion-page" id={CONTENT_ID} inert={covered}>
        <TopBar
          title={state.title}
          user={state.user}
          onMenu={() => state.openDrawer()}
          onAvatarTap={() => state.goPage(PROFILE_PAGE)}
        />
        <main className="main-body">
          {PAGES.map((Page, index) => (
            <div
              key={index}
              className="main-page"
              hidden={index !== state.pageIndex}
              data-page={index}
            >
              <Page />
            </div>
          ))}
          <CurvedBottomBar
            currentIndex={state.pageIndex}
            items={state.navItems}
            labels={state.titles}
            onTap={(page) => state.goPage(page)}
          />
        </main>
      </div>
      <Routes>
        <Route path={RECORD_ROUTE} element={<RecordScreen />} />
      </Routes>
      <LogoutDialog
        title="Déconnexion"
        isOpen={state.logoutDialogOpen}
        onCancel={() => state.cancelLogout()}
        onConfirm={() => void state.logout()}
      />
    </>
  );
}
