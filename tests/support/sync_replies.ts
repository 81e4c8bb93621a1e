import type { JsonObject } from '../../src/models/json';
import type { RecordedRequest, ScriptedReply } from './scripted_http';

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
