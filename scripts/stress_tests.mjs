// Runs the tests on a machine made busy on purpose, to find the cases that pass only at one
// machine's speed. See "Tests on a busy machine" in the README.
//
//   node scripts/stress_tests.mjs                 the whole `npm test`, every core busy
//   node scripts/stress_tests.mjs --runs=3        three runs in a row; stops at the first red
//   node scripts/stress_tests.mjs --runs=3 --keep-going   all three, to collect every flaky case
//   node scripts/stress_tests.mjs --repeat        the timing-sensitive files, each run 5 times
//   options: --burners=N (default: one a core; 0 for none), --times=N (with --repeat),
//            --workers=N (passed to Playwright)
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { Worker as Thread } from 'node:worker_threads';

/** The files whose cases wait on timers, pushes, animations or restarts. */
const TIMING_SENSITIVE = {
  vitest: [
    'tests/services/sync_scheduler.test.ts',
    'tests/services/connectivity_service.test.ts',
    'tests/services/sync_service.test.ts',
    'tests/faults/flapping.test.ts',
    'tests/faults/push_faults.test.ts',
    'tests/faults/overlapping_pushes.test.ts',
    'tests/screens/collecte_screen_state.test.ts',
    'tests/screens/collecte_submit.test.ts',
    'tests/screens/donnees_screen_state.test.ts',
    'tests/screens/main_screen_state.test.ts',
    'server/drain.test.ts',
    'server/cluster.test.ts',
  ],
  playwright: [
    'e2e/accessibility.test.ts',
    'e2e/faults/kills.test.ts',
    'e2e/faults/two_accounts.test.ts',
    'e2e/faults/push_faults.test.ts',
    'e2e/platform/sqlite_contract.test.ts',
    'e2e/sending.test.ts',
    'e2e/shell.test.ts',
    'e2e/views.test.ts',
  ],
};

function options(argv) {
  const named = Object.fromEntries(
    argv
      .filter((arg) => arg.startsWith('--'))
      .map((arg) => {
        const [name, value = 'true'] = arg.slice(2).split('=');
        return [name, value];
      }),
  );
  const count = (name, fallback) => {
    const value = Number(named[name] ?? fallback);
    if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
    return value;
  };
  return {
    repeat: named.repeat === 'true',
    keepGoing: named['keep-going'] === 'true',
    runs: count('runs', 1),
    times: count('times', 5),
    burners: count('burners', availableParallelism()),
    workers: named.workers,
  };
}

/**
 * Threads that spin at the process's normal priority: a burner at low priority
 * barely slows the browser, which is what the stress is for.
 */
function startBurners(count) {
  const spin = 'for (;;) Math.sqrt(Math.random());';
  return Array.from({ length: count }, () => new Thread(spin, { eval: true }));
}

function run(command, args) {
  const began = Date.now();
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  return { passed: status === 0, seconds: Math.round((Date.now() - began) / 1000) };
}

function suiteRuns(runs, keepGoing) {
  const results = [];
  for (let round = 1; round <= runs; round += 1) {
    const result = run('npm', ['test']);
    results.push(`npm test, run ${round}/${runs}: ${verdict(result)}`);
    if (!result.passed && !keepGoing) break;
  }
  return results;
}

function repeatedRuns(times, workers) {
  const results = [];
  for (let round = 1; round <= times; round += 1) {
    const result = run('npx', ['vitest', 'run', ...TIMING_SENSITIVE.vitest]);
    results.push(`vitest timing-sensitive files, run ${round}/${times}: ${verdict(result)}`);
    if (!result.passed) return results;
  }
  const playwright = [...TIMING_SENSITIVE.playwright, `--repeat-each=${times}`];
  if (workers) playwright.push(`--workers=${workers}`);
  const result = run('npm', ['run', 'e2e', '--', ...playwright]);
  results.push(`playwright timing-sensitive files, --repeat-each=${times}: ${verdict(result)}`);
  return results;
}

const verdict = ({ passed, seconds }) => `${passed ? 'passed' : 'FAILED'} in ${seconds} s`;

const settings = options(process.argv.slice(2));
const [load] = loadavg();
console.log(
  `stress: ${settings.burners} CPU burner(s) on ${availableParallelism()} core(s), load average ${load.toFixed(1)} before they start`,
);
const burners = startBurners(settings.burners);
let results;
try {
  results = settings.repeat
    ? repeatedRuns(settings.times, settings.workers)
    : suiteRuns(settings.runs, settings.keepGoing);
} finally {
  await Promise.all(burners.map((burner) => burner.terminate()));
}
console.log(['', 'stress results:', ...results].join('\n'));
process.exit(results.every((line) => !line.includes('FAILED')) ? 0 : 1);
