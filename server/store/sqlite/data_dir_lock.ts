import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Another server already works on this data directory. */
export class DataDirInUse extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Le dossier de données ${dataDir} est déjà utilisé par un autre serveur : ` +
        'arrêtez-le, ou donnez à celui-ci un autre QUENBAR_DATA_DIR.',
    );
  }
}

/**
 * Claims the data directory for this server until the returned release is called. The claim
 * is an exclusive SQLite lock on a file of its own, which the system drops when the process
 * ends however it ends, so a crash never leaves a stale claim behind; the database file
 * itself stays open to readers such as backups.
 */
export function claimDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lock = new Database(join(dataDir, 'quenbar-server.lock'), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirInUse(dataDir);
    throw error;
  }
  return () => lock.close();
}
