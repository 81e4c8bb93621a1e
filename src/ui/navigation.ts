/**
 * How screen states move between the two named routes without knowing the
 * router: the app installs the real navigator, tests a recording one.
 */
export type RouteName = '/login' | '/home';

export interface Navigator {
  /** Replaces the current page (splash, login → home). */
  replace(route: RouteName): void;
  /** Opens the route and clears the whole page stack (logout). */
  resetTo(route: RouteName): void;
}

let current: Navigator = {
  replace: () => undefined,
  resetTo: () => undefined,
};

export function installNavigator(navigator: Navigator): void {
  current = navigator;
}

export function navigator(): Navigator {
  return current;
}
