// Brings the Debian packages the tests run when the machine lacks them: as root with apt-get
// only; anywhere else the caller says what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';

export function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export function canInstall() {
  return process.getuid?.() === 0 && onPath('apt-get') !== null;
}

// The tests start PostgreSQL clusters of their own: the package's default cluster is neither
// made nor started, and no service a package brings starts during the install.
const NO_DEFAULT_CLUSTER = '/etc/postgresql-common/createcluster.conf';
const NO_SERVICE_START = '/usr/sbin/policy-rc.d';

export function aptInstall(packages) {
  console.log(`Installing Debian ${packages.join(', ')} with apt-get…`);
  if (packages.includes('postgresql') && !existsSync(NO_DEFAULT_CLUSTER)) {
    mkdirSync('/etc/postgresql-common', { recursive: true });
    writeFileSync(NO_DEFAULT_CLUSTER, 'create_main_cluster = false\n');
  }
  const holdServices = !existsSync(NO_SERVICE_START);
  if (holdServices) writeFileSync(NO_SERVICE_START, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync(
      'apt-get',
      ['install', '-y', '-qq', '-o', 'Dpkg::Options::=--force-confold', ...packages],
      { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } },
    );
  } finally {
    if (holdServices) rmSync(NO_SERVICE_START, { force: true });
  }
}
