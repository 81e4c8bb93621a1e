import type { JsonObject } from '../../src/models/json';
import type { RecordedRequest, ScriptedHttp, ScriptedReply } from './scripted_http';

/** One record's result in a push's reply: taken, or refused with the server's message. */
export const ACCEPTED: JsonObject = { status: 'success' };
export const REFUSED: JsonObject = { status: 'error', message: 'Marché inconnu.' };

/** The push's reply held until `release`; `arrived` resolves once the request is in. */
export function heldPush(
  server: ScriptedHttp,
  reply: (request: RecordedRequest) => ScriptedReply,
): { arrived: Promise<void>; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  server.on('POST /sync/collectes', async (request) => {
    arrive();
    await held;
    return reply(request);
  });
  return { arrived, release };
}

/** A push's reply answering each sent record through `answer` (by reference), or not when it gives none. */
export function answeringEach(answer: (ref: string) => JsonObject | undefined) {
  return (request: RecordedRequest): ScriptedReply => {
    const { collectes } = JSON.parse(request.body) as { collectes: { refcollecte: string }[] };
    const resultats = collectes.flatMap(({ refcollecte }) => {
      const result = answer(refcollecte);
      return result ? [{ refcollecte, ...result }] : [];
    });
    return { status: 207, json: { success: true, data: { resultats } } };
  };
}

/** A push's reply accepting every sent record. */
export function acceptingEvery(request: RecordedRequest): ScriptedReply {
  const { collectes } = JSON.parse(request.body) as { collectes: JsonObject[] };
  const resultats = collectes.map((c) => ({
    refcollecte: c.refcollecte ?? null,
    status: 'success',
  }));
  return { json: { data: { resultats } } };
}
