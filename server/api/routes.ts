import { STATUS_CODES } from 'node:http';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';

import { fieldMessage, t, tooLongMessage } from '../texts/messages';
import type { Lang, MessageKey } from '../texts/messages';
import { databaseTrouble } from '../store/trouble';
import { BUSY_RETRY_AFTER_S } from '../config/limits';
import { ServerBusy } from '../services/busy';
import type { DatabaseTrouble } from '../store/trouble';
import type { ContractOf, ExchangeName } from '../../src/core/contract';
import type { Contract } from '../../src/core/contract/kit';
import { accountContract } from '../../src/core/contract/exchanges/account';
import { aiutoContract } from '../../src/core/contract/exchanges/aiuto';
import { aiutoDomandeContract } from '../../src/core/contract/exchanges/aiuto_domande';
import { autologinContract } from '../../src/core/contract/exchanges/autologin';
import { cambiapasswordContract } from '../../src/core/contract/exchanges/cambiapassword';
import { contactContract } from '../../src/core/contract/exchanges/contact';
import { eliminaaccountContract } from '../../src/core/contract/exchanges/eliminaaccount';
import { loginContract } from '../../src/core/contract/exchanges/login';
import { logoutContract } from '../../src/core/contract/exchanges/logout';
import { miefotoContract } from '../../src/core/contract/exchanges/miefoto';
import { notelegaliContract } from '../../src/core/contract/exchanges/notelegali';
import { opzioniContract } from '../../src/core/contract/exchanges/opzioni';
import { registerContract } from '../../src/core/contract/exchanges/register';
import { resendContract } from '../../src/core/contract/exchanges/resend';
import { resetpasswordContract } from '../../src/core/contract/exchanges/resetpassword';
import { rimuovifotoContract } from '../../src/core/contract/exchanges/rimuovifoto';
import { sendimgContract } from '../../src/core/contract/exchanges/sendimg';
import { testiContract } from '../../src/core/contract/exchanges/testi';
import type { Services } from '../services';
import { requireAccount } from './exchange';
import type { RoutedExchange } from './exchange';
import { readEnvelope } from './envelope';
import { CHECK_REPLIES, replyCheck } from './reply-check';
import { langOfHeader } from './language';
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

/**
 * Every exchange the server speaks, by name: its contract (its file in src/core/contract/
 * exchanges/, which declares it) and its handler (one file each in exchanges/). An exchange
 * declared without its entry here, or given another's contract or handler, does not compile.
 */
export const HANDLERS = {
  register: [registerContract, register],
  login: [loginContract, login],
  autologin: [autologinContract, autologin],
  logout: [logoutContract, logout],
  resend: [resendContract, resend],
  resetpassword: [resetpasswordContract, resetpassword],
  account: [accountContract, account],
  cambiapassword: [cambiapasswordContract, cambiapassword],
  opzioni: [opzioniContract, opzioni],
  sendimg: [sendimgContract, sendimg],
  contact: [contactContract, contact],
  aiuto: [aiutoContract, aiuto],
  aiuto_domande: [aiutoDomandeContract, aiutoDomande],
  notelegali: [notelegaliContract, notelegali],
  testi: [testiContract, testi],
  miefoto: [miefotoContract, miefoto],
  rimuovifoto: [rimuovifotoContract, rimuovifoto],
  eliminaaccount: [eliminaaccountContract, eliminaaccount],
} satisfies {
  readonly [N in ExchangeName]: readonly [ContractOf<N>, (services: Services) => RoutedExchange<N>];
};

type Served = readonly [Contract, (services: Services) => RoutedExchange];

/**
 * A success written by its schema where the reply has one shape, fully declared: only the
 * declared members go out, in the declared order. A reply of several shapes goes out as built
 * (held to its shapes where replies are checked: reply-check.ts).
 */
function replySchema(reply: TSchema) {
  return (reply as { type?: unknown }).type === 'object' ? { 200: reply } : undefined;
}

/** The session token of a record the schema has let through: a text when present. */
const tokOf = (body: unknown): string | undefined => (body as { tok?: string }).tok;

/** Every exchange at POST /api/<name>/, its record checked by the endpoint's schema. */
export function registerApi(app: FastifyInstance, services: Services): void {
  for (const [contract, make] of Object.values(HANDLERS) as readonly Served[]) {
    const ex: RoutedExchange = make(services);
    const { signedIn } = contract;
    const schemas = contract.schemas();
    const response = replySchema(schemas.reply);
    app.post(
      `/api/${ex.name}/`,
      {
        schema: { body: schemas.request, response },
        preSerialization:
          CHECK_REPLIES && !response ? replyCheck(ex.name, schemas.reply) : undefined,
        config: { refusal: ex.refusal },
        preValidation: readEnvelope,
        // Its record, stored, takes about as much room as its body; held until the reply.
        preHandler: ex.grows
          ? async (request, reply) => {
              const size = Number(request.headers['content-length']) || 0;
              const room = await services.diskRoom.reserve(size);
              if (!room) throw refuse(507, 'diskFullData', request.lng);
              reply.raw.once('close', () => room.done(true));
            }
          : undefined,
      },
      async (request) => {
        const body = request.body;
        const lng = ex.language(body, request);
        // The one check of the session, before the handler reads anything of the account.
        const account = signedIn ? await requireAccount(services, tokOf(body), lng) : undefined;
        return ex.handle(body, { request, lng, account });
      },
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

/** What a phone is told while the database cannot serve, and when to try again (seconds). */
const TROUBLE: Record<DatabaseTrouble, { message: MessageKey; retryAfterS: number }> = {
  away: { message: 'databaseAway', retryAfterS: 5 },
  busy: { message: 'busy', retryAfterS: BUSY_RETRY_AFTER_S },
  full: { message: 'diskFullData', retryAfterS: 60 },
};

const UPLOAD_ROUTE = '/api/sendimg/';

/**
 * The language of a refusal no handler worded: the record's `lng` when it names one, else the
 * phone's own (Accept-Language), as for the exchanges that carry none.
 */
function languageOf(request: FastifyRequest): Lang {
  const record: unknown = request.body;
  const named =
    typeof record === 'object' &&
    record !== null &&
    !Buffer.isBuffer(record) &&
    typeof (record as { lng?: unknown }).lng === 'string';
  return named ? request.lng : langOfHeader(request);
}

interface Answer {
  status: number;
  message: string;
  retryAfterS?: number;
}

function answerTo(error: FastifyError, request: FastifyRequest): Answer {
  if (error instanceof Refusal) {
    const { status, message, retryAfterS } = error;
    return retryAfterS === undefined ? { status, message } : { status, message, retryAfterS };
  }
  if (error instanceof ServerBusy) {
    return {
      status: 503,
      message: t('busy', languageOf(request)),
      retryAfterS: BUSY_RETRY_AFTER_S,
    };
  }
  if (error.validation) {
    const problem = error.validation[0] as SchemaProblem | undefined;
    return { status: 400, message: schemaMessage(problem, request) };
  }
  const trouble = databaseTrouble(error);
  if (trouble) {
    const { message, retryAfterS } = TROUBLE[trouble];
    return { status: 503, message: t(message, languageOf(request)), retryAfterS };
  }
  // A write that found the disk full although room was kept (something else filled it).
  const code = (error as { code?: unknown }).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    const message = request.routeOptions.url === UPLOAD_ROUTE ? 'diskFull' : 'diskFullData';
    return { status: 507, message: t(message, languageOf(request)) };
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: t('tooLarge', request.lng) };
  if (status === 415) return { status, message: t('notMultipart', request.lng) };
  if (status >= 400 && status < 500) return { status, message: t('notMultipart', request.lng) };
  return { status: 500, message: t('internal', request.lng) };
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
  const { status, message, retryAfterS } = answerTo(error, request);
  if (retryAfterS !== undefined) {
    // Expected while the database restarts: one line, not a stack per request.
    if (!(error instanceof Refusal) && !(error instanceof ServerBusy))
      request.log.warn(`the database could not serve: ${error.message}`);
    reply.header('retry-after', String(retryAfterS));
  } else if (status >= 500) request.log.error({ err: error }, 'request failed');
  // A refused upload may still be arriving; closing stops the client from sending the rest.
  const unread = status === 503 && (retryAfterS === undefined || !request.raw.complete);
  if (status === 411 || status === 413 || unread) {
    closeAfter(request, reply);
  }
  if (!request.url.startsWith('/api/')) {
    // Pages and files: the plain name of the status, not the exchanges' texts about forms.
    const worded = error instanceof Refusal || retryAfterS !== undefined || status === 507;
    const text = worded ? message : (STATUS_CODES[status] ?? 'Error');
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
