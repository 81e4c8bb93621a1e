import { constants } from 'node:os';
import { removeDataDir, type RunningServer } from '../../e2e/support/server';

/**
 * The reference servers a run started. They are processes of their own that
 * would outlive the run, so they are stopped however it ends: at its end, by
 * its watchdog, or on a signal (Ctrl-C, `kill`, a supervisor).
 */
export class StartedServers {
  private readonly running: RunningServer[] = [];

  add(server: RunningServer): RunningServer {
    this.running.push(server);
    return server;
  }

  /** Each is sent its stop before the first await, so a process about to exit still stops them all. */
  async stopAll(): Promise<void> {
    await Promise.all(
      this.running.splice(0).map(async (server) => {
        await server.stop();
        removeDataDir(server);
      }),
    );
  }

  /** Stops them, then ends the process, on the first SIGINT, SIGTERM or SIGHUP. */
  stopOnSignals(): void {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        console.error(`bench: ${signal}, stopping its servers`);
        void this.stopAll().finally(() => process.exit(128 + constants.signals[signal]));
      });
    }
  }

  /** Stops them and ends the process if the run is still going after `ms`. */
  limit(ms: number): void {
    const watchdog = setTimeout(() => {
      console.error(`bench: still running after ${Math.round(ms / 60_000)} minutes, giving up`);
      void this.stopAll().finally(() => process.exit(1));
    }, ms);
    watchdog.unref();
  }
}
