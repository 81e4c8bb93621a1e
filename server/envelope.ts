import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../shared/api_contract';

export type { Envelope };

export const ok = (data: unknown, message = ''): Envelope => ({ success: true, message, data });

/** A refusal with its status and the French message the app shows as it is. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const failure = (message: string, errors?: unknown): Envelope => ({
  success: false,
  message,
  data: null,
  ...(errors === undefined ? {} : { errors }),
});

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/** `body.collectes`, `querystring.per_page`: where in the request the issue lies. */
function fieldOf(issue: ValidationIssue, context: string | undefined): string {
  const missing = issue.keyword === 'required' ? issue.params.missingProperty : undefined;
  // `/collectes/0` becomes `collectes.0`. A missing property is reported against its parent, so
  // its name is appended: an empty path with `collectes` missing gives `collectes`.
  const path = issue.instancePath.split('/').filter(Boolean);
  if (typeof missing === 'string') path.push(missing);
  return path.join('.') || (context ?? '');
}

/** Numbers as French writes them, with a plain space between thousands. */
export const frenchNumber = (value: number) => value.toLocaleString('fr-FR').replace(/\s/g, ' ');

/** "1 seconde", "40 secondes", "15 minutes": how long to wait before trying again. */
export function frenchWait(seconds: number): string {
  if (seconds < 60) return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

/**
 * 10000 comes out as `10 000`, the no-break space of the French locale replaced by a plain one.
 */
const limitOf = (issue: ValidationIssue) => frenchNumber(Number(issue.params.limit));

function issueMessage(issue: ValidationIssue, field: string): string {
  switch (issue.keyword) {
    case 'required':
      return `Champ requis manquant : ${field}`;
    case 'maximum':
      return `Valeur trop grande : ${field} (${limitOf(issue)} au plus).`;
    case 'minimum':
      return `Valeur trop petite : ${field} (${limitOf(issue)} au moins).`;
    case 'maxItems':
      return `Trop d'éléments : ${field} (${limitOf(issue)} au plus).`;
    case 'maxLength':
      return `Texte trop long : ${field} (${limitOf(issue)} caractères au plus).`;
    default:
      return `Données invalides : ${field}.`;
  }
}

function validationFailure(error: FastifyError): Envelope {
  const issues = error.validation ?? [];
  const fields = issues.map((issue) => ({
    champ: fieldOf(issue, error.validationContext),
    regle: issue.keyword,
  }));
  const first = issues[0];
  // `||` rather than `??`, because an issue at the root without a context yields an empty string.
  const field = fields[0]?.champ || 'requête';
  return failure(first ? issueMessage(first, field) : `Données invalides : ${field}.`, fields);
}

/** Refusals raised by the framework itself, before any handler runs. */
const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'Requête invalide : corps JSON illisible.',
  413: 'Requête trop volumineuse.',
  415: 'Type de contenu non pris en charge : envoyez du JSON.',
};

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    // HTTP wants a 401 to name the scheme to sign in with. The error's own headers are set next,
    // so they win over this one if they carry the same name.
    if (error.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
    reply.headers(error.headers);
    return reply.code(error.statusCode).send(failure(error.message));
  }
  // Must come before the status test: Fastify gives validation errors a 400, which would otherwise
  // be answered as unreadable JSON.
  if (error.validation) return reply.code(422).send(validationFailure(error));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(failure(FRAMEWORK_MESSAGES[status] ?? 'Requête refusée.'));
  }
  // The details go to the log; the client gets a general message.
  request.log.error(error);
  return reply.code(500).send(failure('Erreur interne du serveur.'));
}

/**
 * Any address that names nothing, under the API or not; one the API serves with other methods
 * is a 405 naming them in `Allow`, so a client learns its mistake is the method.
 */
export function notFound(request: FastifyRequest, reply: FastifyReply, allowed: string[] = []) {
  const path = request.url.split('?')[0];
  if (allowed.length > 0) {
    return reply
      .code(405)
      .header('Allow', allowed.join(', '))
      .send(
        failure(
          `Méthode non autorisée : ${request.method} ${path} (${allowed.join(', ')} seulement).`,
        ),
      );
  }
  return reply.code(404).send(failure(`Ressource introuvable : ${request.method} ${path}`));
}
