import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { launchOptions } from '../lib/browser';
import { sampleMeasured } from '../lib/stats';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type Category = (typeof CATEGORIES)[number];

type Scores = Record<Category, number>;

/**
 * Four audits take one to two minutes even on a busy machine; one that has
 * not answered by then is waiting on something that will not come (a run
 * hung once with no browser left), and the rest of the bench must go on.
 */
const LIGHTHOUSE_LIMIT_MS = 8 * 60_000;

/**
 * Lighthouse's default run is the mobile one (a phone screen, simulated slow
 * network and 4× CPU); it resets the origin's storage before each run, so
 * every run is a first visit.
 */
export async function measureLighthouse(appUrl: string): Promise<Scores[]> {
  const chromePath = launchOptions.executablePath;
  if (!chromePath) throw new Error('CHROMIUM_PATH is not set');
  const chrome = await chromeLauncher.launch({
    chromePath,
    // Without the sandbox, as Playwright launches it for the other figures (and as root needs).
    chromeFlags: ['--headless=new', '--no-sandbox', ...(launchOptions.args ?? [])],
  });
  const audit = async (): Promise<Scores> => {
    const result = await lighthouse(appUrl, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const score = (category: Category) =>
      Math.round((result.lhr.categories[category]?.score ?? 0) * 100);
    return Object.fromEntries(CATEGORIES.map((category) => [category, score(category)])) as Scores;
  };
  let timer: NodeJS.Timeout | undefined;
  const outOfTime = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no result after ${LIGHTHOUSE_LIMIT_MS / 1000} s, stopped`)),
      LIGHTHOUSE_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([sampleMeasured(audit, { warmup: 1, runs: 3 }), outOfTime]);
  } finally {
    clearTimeout(timer);
    // Killing its browser also ends an audit still waiting on it.
    chrome.kill();
  }
}
