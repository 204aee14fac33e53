import { STATUS_CODES } from 'node:http';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fieldMessage, t, tooLongMessage } from '../messages';
import { CONTRACTS } from '../../src/core/contract';
import type { ExchangeName } from '../../src/core/contract';
import type { Services } from '../services';
import { readEnvelope } from './envelope';
import { account } from './exchanges/account';
import { aiuto } from './exchanges/aiuto';
import { aiutoDomande } from './exchanges/aiuto-domande';
import { autologin } from './exchanges/autologin';
import { cambiapassword } from './exchanges/cambiapassword';
import { contact } from './exchanges/contact';
import { eliminaaccount } from './exchanges/eliminaaccount';
import { login } from './exchanges/login';
import { logout } from './exchanges/logout';
import { miefoto } from './exchanges/miefoto';
import { notelegali } from './exchanges/notelegali';
import { opzioni } from './exchanges/opzioni';
import { register } from './exchanges/register';
import { resend } from './exchanges/resend';
import { resetpassword } from './exchanges/resetpassword';
import { rimuovifoto } from './exchanges/rimuovifoto';
import { sendimg } from './exchanges/sendimg';
import { testi } from './exchanges/testi';
import { Refusal, refuse } from './refusal';
import type { RefusalShape } from './refusal';

const plainRefusal: RefusalShape = (error) => ({ error });

/** Every exchange the server speaks, one file each in exchanges/. */
const EXCHANGES = [
  register,
  login,
  autologin,
  logout,
  resend,
  resetpassword,
  account,
  cambiapassword,
  opzioni,
  sendimg,
  contact,
  aiuto,
  aiutoDomande,
  notelegali,
  testi,
  miefoto,
  rimuovifoto,
  eliminaaccount,
];

/**
 * A success written by its schema where the reply has one shape, fully declared: only the
 * declared members go out, in the declared order. A reply of several shapes goes out as built.
 */
function replySchema(name: ExchangeName) {
  const schema = CONTRACTS[name].reply as { type?: unknown };
  return schema.type === 'object' ? { 200: CONTRACTS[name].reply } : undefined;
}

/** Every exchange at POST /api/<name>/, its record checked by the endpoint's schema. */
export function registerApi(app: FastifyInstance, services: Services): void {
  for (const ex of EXCHANGES.map((make) => make(services))) {
    app.post(
      `/api/${ex.name}/`,
      {
        schema: { body: CONTRACTS[ex.name].request, response: replySchema(ex.name) },
        config: { refusal: ex.refusal },
        preValidation: readEnvelope,
        // Its record, stored, takes about as much room as its body.
        preHandler: ex.grows
          ? async (request) => {
              const size = Number(request.headers['content-length']) || 0;
              if (!(await services.diskRoom.take(size))) {
                throw refuse(507, 'diskFullData', request.lng);
              }
            }
          : undefined,
      },
      (request) => ex.handle(request.body, request),
    );
  }
}

interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One readable sentence for the first member that broke the schema. */
function schemaMessage(problem: SchemaProblem | undefined, request: FastifyRequest): string {
  const lng = request.lng;
  if (!problem) return t('notJsonObject', lng);
  const path = problem.instancePath.replace(/^\//, '');
  const { missingProperty, additionalProperty } = problem.params;
  if (typeof missingProperty === 'string') return fieldMessage('missing', missingProperty, lng);
  if (typeof additionalProperty === 'string') {
    return fieldMessage('unexpected', additionalProperty, lng);
  }
  if (path === '') return t('notJsonObject', lng);
  const { limit } = problem.params;
  if (problem.keyword === 'maxLength' && typeof limit === 'number') {
    return tooLongMessage(path, limit, lng);
  }
  return fieldMessage('invalid', path, lng);
}

function statusAndMessage(error: FastifyError, request: FastifyRequest): [number, string] {
  if (error instanceof Refusal) return [error.status, error.message];
  if (error.validation) {
    return [400, schemaMessage(error.validation[0] as SchemaProblem | undefined, request)];
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return [413, t('tooLarge', request.lng)];
  if (status === 415) return [415, t('notMultipart', request.lng)];
  if (status >= 400 && status < 500) return [status, t('notMultipart', request.lng)];
  return [500, t('internal', request.lng)];
}

/**
 * Asks an HTTP/1 client to close the connection after this answer. HTTP/2 has no such header
 * (Node drops it with a warning): there the unread rest of the stream is cut once the answer is
 * sent.
 */
function closeAfter(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
}

/** The one error handler: an endpoint's refusal as JSON, never a stack or an internal message. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const [status, message] = statusAndMessage(error, request);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  // A refused upload may still be arriving; closing stops the client from sending the rest.
  if (status === 411 || status === 413 || status === 503) closeAfter(request, reply);
  if (!request.url.startsWith('/api/')) {
    // Pages and files: the plain name of the status, not the exchanges' texts about forms.
    const text = error instanceof Refusal ? message : (STATUS_CODES[status] ?? 'Error');
    return reply.code(status).type('text/plain; charset=utf-8').send(text);
  }
  const refusal = request.routeOptions.config.refusal ?? plainRefusal;
  const body = error instanceof Refusal ? error.extra : {};
  return reply.code(status).send({ ...refusal(message, request.body), ...body });
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  if (request.url.startsWith('/api/')) {
    closeAfter(request, reply);
    return reply.code(404).send({ error: t('unknownEndpoint', request.lng) });
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}
