import {
  type WorkerMessage,
  type WorkerOp,
  type WorkerRequest,
  type WorkerResults,
} from './protocol';
import { rowsOf } from './query_rows';
import { serialisedDriver } from './serialised_driver';
import type { SqlDriverFactory, SqlRow, SqlValue } from './types';

export interface WebSqlOptions {
  /**
   * Told `true` when another tab of the app owns the database and this one
   * queues for it, then `false` once this tab has it, so a screen can say why
   * nothing loads yet.
   */
  onWaiting?: (waiting: boolean) => void;
}

/**
 * SQLite in the browser: every connection of this factory talks to one
 * dedicated worker (sqlite_worker.ts), started at the first open and ended
 * when the last connection closes, which hands the database to a waiting tab.
 */
export function webSqlFactory(options: WebSqlOptions = {}): SqlDriverFactory {
  const link = new WorkerLink(options.onWaiting);
  return async (name) => {
    const db = await link.open(name);
    return serialisedDriver({
      exec: (sql: string, params: readonly SqlValue[] = []) =>
        link.call('exec', { db, sql, params }),
      query: async <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
        rowsOf<T>(await link.call('query', { db, sql, params })),
      batch: (statements) => link.call('batch', { db, statements }),
      close: () => link.close(db),
    });
  };
}

type Arguments<Op extends WorkerOp> = Omit<Extract<WorkerRequest, { op: Op }>, 'id' | 'op'>;

interface Waiter {
  resolve(result: WorkerResults[WorkerOp]): void;
  reject(error: Error): void;
}

class WorkerLink {
  private worker: Worker | null = null;
  private readonly waiters = new Map<number, Waiter>();
  private nextId = 1;
  private connections = 0;

  constructor(private readonly onWaiting?: (waiting: boolean) => void) {}

  async open(name: string): Promise<number> {
    this.connections += 1;
    try {
      return await this.call('open', { name });
    } catch (error) {
      this.release();
      throw error;
    }
  }

  async close(db: number): Promise<void> {
    try {
      await this.call('close', { db });
    } finally {
      this.release();
    }
  }

  call<Op extends WorkerOp>(op: Op, args: Arguments<Op>): Promise<WorkerResults[Op]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiters.set(id, { resolve: resolve as Waiter['resolve'], reject });
      this.started().postMessage({ ...args, op, id });
    });
  }

  private release(): void {
    this.connections -= 1;
    if (this.connections === 0) this.stop();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
      type: 'module',
      name: 'quenbar-db',
    });
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    worker.onerror = (event) => {
      // A worker that failed to start or crashed lost its connections with it.
      event.preventDefault();
      this.stop();
      this.failAll(new Error(`Database worker failed: ${event.message || 'could not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  private receive(message: WorkerMessage): void {
    if (message.kind === 'lock') {
      this.onWaiting?.(message.waiting);
      return;
    }
    const waiter = this.waiters.get(message.id);
    this.waiters.delete(message.id);
    if (message.kind === 'reply') waiter?.resolve(message.result);
    else waiter?.reject(Object.assign(new Error(message.message), { code: message.code }));
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiters.values()) waiter.reject(error);
    this.waiters.clear();
  }
}
