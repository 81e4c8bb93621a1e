// Brings the programs the unit tests run beside Node, then runs Vitest (extra arguments go to it):
// strace, for the test that counts the server's disk syncs, and PostgreSQL, the server's second
// engine, whose clusters the tests start for themselves.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { aptInstall, canInstall, onPath } from './debian_packages.mjs';

const DEBIAN_POSTGRES = '/usr/lib/postgresql';

function hasPostgres() {
  if (process.env.QUENBAR_POSTGRES_BIN || onPath('initdb')) return true;
  return (
    existsSync(DEBIAN_POSTGRES) &&
    readdirSync(DEBIAN_POSTGRES).some((version) =>
      existsSync(`${DEBIAN_POSTGRES}/${version}/bin/initdb`),
    )
  );
}

const missing = [...(onPath('strace') ? [] : ['strace']), ...(hasPostgres() ? [] : ['postgresql'])];
if (missing.length > 0) {
  if (!canInstall()) {
    console.error(
      `The unit tests need Debian's ${missing.join(' and ')} (apt-get install ${missing.join(' ')}); ` +
        'PostgreSQL may also be named with QUENBAR_POSTGRES_BIN.',
    );
    process.exit(1);
  }
  aptInstall(missing);
}

const vitest = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(vitest.status ?? 1);
