import { credentialSalt } from '../../src/config';
import { hashCredentials, newKdfParams } from '../../src/services/credential_verifier';
import { sample } from '../lib/stats';

export interface HashSamples {
  verifier: number[];
  sha256: number[];
}

const LOGIN = 'collecteur';
const PASSWORD = 'Quenbar2025!';

/**
 * The offline verifier is meant to be slow (each guess against a copied store
 * costs as much); one SHA-256 of the same text is what it replaced.
 */
export async function measureHash(): Promise<HashSamples> {
  const params = newKdfParams();
  const text = new TextEncoder().encode(`${LOGIN}::${PASSWORD}::${credentialSalt()}`);
  return {
    verifier: await sample(() => hashCredentials(LOGIN, PASSWORD, params), { warmup: 1, runs: 7 }),
    // One digest takes less than the browser's timer resolution, so each run times a batch.
    sha256: (await sample(() => digestTimes(text, BATCH), { warmup: 3, runs: 20 })).map(
      (elapsed) => elapsed / BATCH,
    ),
  };
}

const BATCH = 200;

async function digestTimes(text: Uint8Array<ArrayBuffer>, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await crypto.subtle.digest('SHA-256', text);
}
