import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app';
import { describeDemoAccounts } from './seed/demo_accounts';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildServer({
  dataDir: settings.dataDir,
  distDir: settings.distDir,
  demoAccounts: settings.demoAccounts,
  tokenTtlHours: settings.tokenTtlHours,
  logger: { level: process.env.QUENBAR_LOG_LEVEL ?? 'warn' },
});

let closing: Promise<void> | null = null;
/** Repeated signals (a terminal and a launcher both forwarding Ctrl-C) join the one shutdown. */
function shutdown(signal: string) {
  if (closing) return;
  console.log(`${signal} reçu : arrêt du serveur.`);
  closing = app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const built = existsSync(join(settings.distDir, 'index.html'));

console.log(
  [
    `Quenbar TELMO — serveur de référence : http://${settings.host}:${port}`,
    `  API : http://${settings.host}:${port}/api`,
    `  Application : ${built ? settings.distDir : 'non construite (npm run build:app)'}`,
    `  Données : ${settings.dataDir}`,
    '  Comptes de démonstration (identifiant / mot de passe) :',
    ...describeDemoAccounts(settings.demoAccounts).map((line) => `    ${line}`),
  ].join('\n'),
);
