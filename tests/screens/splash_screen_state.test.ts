/*
 * Follows the splash from its creation to the route it ends on: /login without a token, otherwise
 * /home, with a bootstrap and a push in between when online. boot() runs the wait on a fake clock,
 * notes whether a route was taken too early, then goes back to real time for storage and requests.
 * The account harness records routes, requests and notices and sets the network state. Failures of
 * the bootstrap or the push leave the record pending but do not keep the user from /home.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CollecteModel } from '../../src/models/collecte_model';
import { SPLASH_WAIT_MS, SplashScreenState } from '../../src/screens/splash/splash_screen_state';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import type { ScriptedReply } from '../support/scripted_http';
import { useAccountHarness } from '../support/account_screens_harness';

const REF = 'AGR-BF-2026-03-14-101';

const BOOTSTRAP_OK: ScriptedReply = {
  json: { success: true, data: { referentiel: { pays: [{ id: 1, nompays: 'Burkina Faso' }] } } },
};
/**
 * The reply names the same reference as the record saved by loggedIn(), which is how the push
 * result finds its record.
 */
const PUSH_OK: ScriptedReply = {
  json: { success: true, data: { resultats: [{ refcollecte: REF, status: 'success' }] } },
};
const REFUSED: ScriptedReply = { status: 401, json: { success: false, message: 'Token expiré' } };
const BROKEN: ScriptedReply = { status: 500, json: { success: false, message: 'Erreur serveur' } };

/** The browser's paint reports, told by the test when the page's first content was painted. */
class PaintReports {
  static readonly supportedEntryTypes = ['paint'];
  /**
   * Holds the latest observer that called observe(), so one page observer at a time can be told of
   * a paint.
   */
  private static observing: PaintReports | undefined;

  constructor(private readonly callback: PerformanceObserverCallback) {}

  /**
   * Passes the paint to the observer in place and does nothing when none is observing or it has
   * disconnected. Nothing is buffered, so a report made before observe() is lost.
   */
  static report(startTime: number): void {
    // Only getEntriesByName is provided, hence the casts below. Code that reads the entries
    // another way would fail here.
    const entries = {
      getEntriesByName: (name: string) =>
        name === 'first-contentful-paint' ? [{ startTime }] : [],
    };
    const observer = PaintReports.observing;
    observer?.callback(entries as unknown as PerformanceObserverEntryList, observer as never);
  }

  observe(): void {
    PaintReports.observing = this;
  }

  disconnect(): void {
    PaintReports.observing = undefined;
  }
}

describe('SplashScreenState.boot', () => {
  const harness = useAccountHarness();
  // boot() restores the timers itself, but a failure halfway through would otherwise leave the
  // fake clock to the next test.
  afterEach(() => vi.useRealTimers());

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /**
   * Creates the splash with the wait on a fake clock, lets it pass (`waits`,
   * the whole wait unless told), then lets the rest run for real.
   */
  async function boot(
    options: {
      created?: () => void;
      beforeWaitEnds?: (splash: SplashScreenState) => void;
      waits?: number;
    } = {},
  ) {
    // Only setTimeout is faked, leaving promises and other timers real. It must be in place before
    // the splash is created so that a wait started there lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const splash = new SplashScreenState();
    options.created?.();
    // Stops 1 ms short of the wait. With waits 1200 the clock moves 1199, the routes are noted,
    // and the last 1 ms must then bring the navigation on.
    await vi.advanceTimersByTimeAsync((options.waits ?? SPLASH_WAIT_MS) - 1);
    // Copied because harness.routes keeps growing once the wait has passed.
    const routesDuringWait = [...harness.routes];
    options.beforeWaitEnds?.(splash);
    await vi.advanceTimersByTimeAsync(1);
    // The rest may set timeouts of its own for requests, which would never fire on a stopped
    // clock.
    vi.useRealTimers();
    await splash.booted;
    return { routesDuringWait };
  }

  // Stores a token and one pending record, so that an online boot has something to push.
  async function loggedIn(): Promise<void> {
    await LocalStore.saveToken('tok-123');
    await OfflineDb.upsert(
      new CollecteModel({
        type: 'agricole',
        refcollecte: REF,
        payload: { refcollecte: REF },
        datecollecte: '2026-03-14',
        valide: 'NON',
        syncStatus: 'pending',
      }),
    );
  }

  const requestLines = () => harness.http.requests.map((r) => `${r.method} ${r.url}`);

  it.each([{ online: true }, { online: false }])(
    'without a token goes to /login after the wait, online $online, asking nothing',
    async ({ online }) => {
      if (!online) harness.platform.network.state = ['none'];
      harness.http.on('GET /sync/bootstrap', BOOTSTRAP_OK);

      const { routesDuringWait } = await boot();

      expect(routesDuringWait).toEqual([]);
      expect(harness.routes).toEqual(['replace /login']);
      expect(harness.http.requests).toEqual([]);
    },
  );

  // The wait runs from the later of the first paint and the code's arrival. Painted at -400 with
  // the code at -500, 400 ms are already spent and 1200 remain; with the code at -100, only 100
  // are spent and 1500 remain. Both come to 1600 in all. When either time is unknown, or the paint
  // comes after the splash was created, nothing is taken off.
  it.each([
    { case: 'painted 400 ms before it existed', painted: -400, arrived: -500, waits: 1200 },
    { case: 'its code came after the paint', painted: -400, arrived: -100, waits: 1500 },
    { case: 'painted after it existed', painted: 300, arrived: -500, waits: SPLASH_WAIT_MS },
    { case: 'its code untimed', painted: -400, arrived: undefined, waits: SPLASH_WAIT_MS },
    { case: 'no paint reports', painted: -400, arrived: -500, waits: SPLASH_WAIT_MS, old: true },
  ])(
    'counts its wait from the first paint and the code: $case',
    async ({ painted, arrived, waits, old = false }) => {
      // A fixed clock makes the offsets exact: in the second row the paint falls at 9600 and the
      // code's arrival at 9900.
      const now = 10_000;
      vi.spyOn(performance, 'now').mockReturnValue(now);
      vi.spyOn(performance, 'getEntriesByName').mockReturnValue(
        arrived === undefined ? [] : [{ responseEnd: now + arrived } as PerformanceResourceTiming],
      );
      // An older web view has the observer but reports no paints.
      vi.stubGlobal('PerformanceObserver', old ? class {} : PaintReports);

      const { routesDuringWait } = await boot({
        // Runs after the constructor, when the splash has had the chance to observe.
        created: () => PaintReports.report(now + painted),
        waits,
      });

      expect(routesDuringWait).toEqual([]);
      expect(harness.routes).toEqual(['replace /login']);
    },
  );

  it('with a token but offline goes to /home with no request', async () => {
    await loggedIn();
    harness.platform.network.state = ['none'];

    await boot();

    expect(harness.routes).toEqual(['replace /home']);
    expect(harness.http.requests).toEqual([]);
  });

  it.each([
    {
      case: 'both succeed',
      bootstrap: BOOTSTRAP_OK,
      push: PUSH_OK,
      requests: ['GET /api/sync/bootstrap', 'POST /api/sync/collectes'],
      status: 'synced',
    },
    {
      case: 'the bootstrap is refused, so no push',
      bootstrap: REFUSED,
      push: PUSH_OK,
      requests: ['GET /api/sync/bootstrap'],
      status: 'pending',
    },
    {
      case: 'the push fails',
      bootstrap: BOOTSTRAP_OK,
      push: BROKEN,
      requests: ['GET /api/sync/bootstrap', 'POST /api/sync/collectes'],
      status: 'pending',
    },
  ])('online with a token: $case, then /home', async ({ bootstrap, push, requests, status }) => {
    await loggedIn();
    harness.http.on('GET /sync/bootstrap', bootstrap).on('POST /sync/collectes', push);

    await boot();

    // The list is compared in order, so the bootstrap must come before the push, and after a
    // refused bootstrap no push may appear.
    expect(requestLines()).toEqual(requests);
    expect(harness.routes).toEqual(['replace /home']);
    // Reads the stored record back: only a push that succeeded may turn it to synced.
    expect((await OfflineDb.all()).map((r) => r.syncStatus)).toEqual([status]);
  });

  it('goes to /home when the server cannot be reached, without a notice', async () => {
    await loggedIn();
    await harness.unreachable();

    await boot();

    expect(harness.routes).toEqual(['replace /home']);
    expect(harness.notices).toEqual([]);
  });

  it('navigates nowhere when the splash is gone before the wait ends', async () => {
    await loggedIn();
    harness.http.on('GET /sync/bootstrap', BOOTSTRAP_OK).on('POST /sync/collectes', PUSH_OK);

    // Disposed 1 ms before the wait ends. boot() still awaits `booted`, so that promise has to
    // settle even for a splash that is gone.
    await boot({ beforeWaitEnds: (splash) => splash.dispose() });

    expect(harness.routes).toEqual([]);
  });
});
