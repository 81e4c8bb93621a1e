import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../playwright.config';
import { fillLogin } from '../support/app';
import { DEMO } from '../support/demo';
import { scaled } from '../../tests/support/time_scale';

/** A browser started again on a profile opens its database and may recover it first. */
const START_LIMIT = scaled(40_000);

/**
 * A browser on a profile directory of its own, which can be killed the hard
 * way (SIGKILL, as the phone's system or a flat battery does) and started again
 * on the same profile, site storage and all.
 */
export class KillableBrowser {
  private context: BrowserContext | undefined;

  private constructor(
    private readonly profile: string,
    private readonly baseURL: string,
  ) {}

  static create(baseURL: string): KillableBrowser {
    return new KillableBrowser(mkdtempSync(join(tmpdir(), 'quenbar-kill-')), baseURL);
  }

  /** Starts the browser and opens the app; logs in when the app asks for it. */
  async start(): Promise<Page> {
    const page = await this.launch();
    if ((await this.landing(page)) === 'login') {
      await fillLogin(page, DEMO);
      await page.waitForURL('**/home', { timeout: START_LIMIT });
    }
    return page;
  }

  /**
   * Where the app went once started: the shell, when it found a session, or
   * the login. A session written just before a kill may not have reached the
   * disk yet.
   */
  async landing(page: Page): Promise<'home' | 'login'> {
    const home = page.waitForURL('**/home', { timeout: START_LIMIT }).then(() => 'home' as const);
    const login = page
      .getByLabel('Email ou identifiant *')
      .waitFor({ timeout: START_LIMIT })
      .then(() => 'login' as const);
    // The one that loses the race may fail later, when the page goes.
    void home.catch(() => undefined);
    void login.catch(() => undefined);
    return Promise.race([home, login]);
  }

  /** Starts the browser and opens the app, leaving it wherever it goes. */
  async launch(): Promise<Page> {
    const { use } = config;
    this.context = await chromium.launchPersistentContext(this.profile, {
      ...use?.launchOptions,
      viewport: use?.viewport ?? null,
      hasTouch: use?.hasTouch ?? false,
      isMobile: use?.isMobile ?? false,
      locale: use?.locale ?? 'fr-FR',
      timezoneId: use?.timezoneId ?? 'Africa/Ouagadougou',
      baseURL: this.baseURL,
    });
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    await page.goto('/');
    return page;
  }

  get current(): BrowserContext {
    if (!this.context) throw new Error('the browser is not running');
    return this.context;
  }

  /** SIGKILL to the browser process itself: nothing gets the chance to flush or close. */
  async kill(): Promise<void> {
    const pid = this.browserPid();
    const closed = new Promise<void>((resolve) => this.current.once('close', () => resolve()));
    process.kill(pid, 'SIGKILL');
    await closed;
    this.context = undefined;
  }

  /**
   * SIGKILL to the tab's renderer processes (the browser's spare one too): the
   * tab dies with its database worker, while the browser and its storage live on.
   */
  async killTab(page: Page): Promise<void> {
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    for (const pid of this.pids(
      (args) => args.includes('--type=renderer') && !args.includes('--top-chrome-webui'),
    )) {
      process.kill(pid, 'SIGKILL');
    }
    await crashed;
    await page.close();
  }

  async dispose(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }

  /** The main browser process of this profile (its helpers carry a --type flag). */
  private browserPid(): number {
    const [pid] = this.pids((args) => !args.includes('--type='));
    expect(pid, 'browser process of the profile').toBeGreaterThan(0);
    return pid!;
  }

  /** This profile's Chromium processes whose command line passes `test`. */
  private pids(test: (args: string) => boolean): number[] {
    return execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`--user-data-dir=${this.profile}`) && test(line))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
  }
}
