// `npm run bench` (`-- --quick` for the everyday run): finds Chromium, then runs the benchmarks (bench/run.ts), which stop by themselves.
// `npm run bench -- server_load` runs the reference server's load suite alone (no browser).
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ensureChromium } from './chromium.mjs';

const ALONE = { server_load: 'bench/suites/server_load.ts' };

const args = process.argv.slice(2);
const suite = args[0] && !args[0].startsWith('-') ? args[0] : undefined;
if (suite && !(suite in ALONE)) {
  console.error(`bench: unknown suite ${suite} (known: ${Object.keys(ALONE).join(', ')})`);
  process.exit(2);
}
const run = spawn(
  process.execPath,
  ['--import', 'tsx', ...(suite ? [ALONE[suite]] : ['bench/run.ts', ...args])],
  {
    stdio: 'inherit',
    env: suite ? process.env : { ...process.env, CHROMIUM_PATH: ensureChromium() },
  },
);
// A signal sent to this process alone (kill, a supervisor) reaches the run, which stops its servers.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => run.kill(signal));
run.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
