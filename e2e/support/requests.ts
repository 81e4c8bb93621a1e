import type { Page, Route } from '@playwright/test';

/** Holds every request to `path` until `release` is called, counting them. */
export async function holdRequests(page: Page, path: string) {
  const held: Route[] = [];
  let released = false;
  await page.route(path, async (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    count: () => held.length,
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Every push the page sends from now on, as the list of their addresses. */
export function pushesOf(page: Page): string[] {
  const pushes: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/sync/collectes')) pushes.push(request.url());
  });
  return pushes;
}
