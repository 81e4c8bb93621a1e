import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope';
import { capJsonDepth } from './json_depth';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies must be valid UTF-8: the default reading would store the bytes it cannot
 * decode as replacement characters, silently changing what the collector typed. Values nested
 * deeper than any the API reads are left out before parsing, so no body costs more to parse
 * than its length.
 */
export function installJsonBody(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new ApiError(400, "Requête invalide : le corps n'est pas du texte UTF-8 valide."));
      return;
    }
    void parseJson(request, capJsonDepth(text), done);
  });
}
