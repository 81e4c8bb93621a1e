import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The superuser's URL of the cluster the run's servers make their databases in. */
    postgresUrl: string;
  }
}

/** One cluster for the whole run; each test server makes a database of its own in it. */
export default async function setup(project: TestProject) {
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
