/**
 * How screen states move between the two named routes without knowing the
 * router: the app installs the real navigator, tests a recording one.
 */
export type RouteName = '/login' | '/home';

export interface RouteNavigator {
  /** Replaces the current page (splash, login → home). */
  replace(route: RouteName): void;
  /** Opens the route and clears the whole page stack (logout). */
  resetTo(route: RouteName): void;
  /**
   * Fetches the code of a route ahead of its use; settles (never fails) once it
   * is ready or could not be had, in which case drawing the route tries again.
   */
  prepare?(route: RouteName): Promise<void>;
}

let current: RouteNavigator = {
  replace: () => undefined,
  resetTo: () => undefined,
};

export function installNavigator(next: RouteNavigator): void {
  current = next;
}

export function routeNavigator(): RouteNavigator {
  return current;
}

/** `prepare` of the installed navigator, settled at once where it has none. */
export function prepareRoute(route: RouteName): Promise<void> {
  return current.prepare?.(route) ?? Promise.resolve();
}
