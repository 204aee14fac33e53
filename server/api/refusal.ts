import { BUSY_RETRY_AFTER_S } from '../config/limits';
import type { Lang, MessageKey } from '../texts/messages';
import { t } from '../texts/messages';

/** A reply object as it goes out. */
export type Reply = Record<string, unknown>;

/** Builds the refusal an endpoint answers with, around its error text. */
export type RefusalShape = (error: string, body: unknown) => Reply;

/** Thrown by a handler or the envelope: becomes the endpoint's refusal with this status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Members that differ from the endpoint's usual refusal (a throttled login says 3). */
    readonly extra: Reply = {},
    /** When the client may try again, in seconds (sent as Retry-After). */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export const refuse = (status: number, key: MessageKey, lng: Lang) =>
  new Refusal(status, t(key, lng));

/** No room for the request now: the phone may send it again in a moment. */
export const refuseBusy = (lng: Lang) => new Refusal(503, t('busy', lng), {}, BUSY_RETRY_AFTER_S);

declare module 'fastify' {
  interface FastifyContextConfig {
    refusal?: RefusalShape;
  }
  interface FastifyRequest {
    /** The language of the request's record, once read; Italian until then. */
    lng: Lang;
  }
}
