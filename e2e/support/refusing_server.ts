import type { Page } from '@playwright/test';

/**
 * From now on the server takes every record a push sends but the one
 * `refused()` names, which it refuses with `reason`, as it would a record it
 * cannot store; that record never reaches it.
 */
export async function refuseOnPush(
  page: Page,
  refused: () => string,
  reason: string,
): Promise<void> {
  await page.route('**/api/sync/collectes', async (route) => {
    const sent = route.request().postDataJSON() as { collectes: { refcollecte: string }[] };
    const kept = sent.collectes.filter((c) => c.refcollecte !== refused());
    const response = await route.fetch({ postData: JSON.stringify({ collectes: kept }) });
    const reply = (await response.json()) as { data: { resultats: object[] } };
    reply.data.resultats.push({ refcollecte: refused(), status: 'error', message: reason });
    await route.fulfill({ response, status: 207, json: reply });
  });
}
