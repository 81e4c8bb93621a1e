import { expect } from 'vitest';
import type { Reply } from './harness';

/** A refusal as every route words it: the status, JSON, and the envelope with no data. */
export function expectRefusal(reply: Reply<unknown>, status: number, message: string): void {
  expect(reply.status).toBe(status);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(reply.body).toEqual({ success: false, message, data: null });
}
