import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness';

/**
 * The reference server for the calling `describe`, from its first test to its
 * last, with the API pointed at it during each test and back where it was after.
 */
export function useReferenceServer(): () => TestServer {
  let reference: TestServer | undefined;
  let previous: string | undefined;
  const started = () => {
    if (reference === undefined) throw new Error('The reference server starts before the tests.');
    return reference;
  };
  beforeAll(async () => {
    reference = await startTestServer();
  });
  afterAll(() => reference?.close());
  beforeEach(() => {
    previous = process.env.VITE_API_BASE_URL;
    process.env.VITE_API_BASE_URL = `${started().url}/api`;
  });
  afterEach(() => {
    if (previous === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = previous;
  });
  return started;
}
