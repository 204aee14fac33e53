import type { FastifyRequest } from 'fastify';

import type { Services } from '../services';
import type { Account } from '../services/accounts';
import type { Lang } from '../messages';
import type { RefusalShape, Reply } from './refusal';
import { refuse } from './refusal';
import type { Bodies, EndpointName } from './schemas';

export interface Exchange<N extends EndpointName> {
  refusal: RefusalShape;
  /** It writes new rows (a session, an account, a mail, a message): refused when the disk is low. */
  grows?: boolean;
  handle(body: Bodies[N], request: FastifyRequest): Promise<Reply> | Reply;
}

/** An exchange with its body type erased, ready to be routed. */
export interface RoutedExchange {
  name: EndpointName;
  refusal: RefusalShape;
  grows: boolean;
  handle(body: unknown, request: FastifyRequest): Promise<Reply> | Reply;
}

export function exchange<N extends EndpointName>(name: N, def: Exchange<N>): RoutedExchange {
  return {
    name,
    refusal: def.refusal,
    grows: def.grows ?? false,
    // The route's schema has checked the body against SCHEMAS[name] before this runs.
    handle: (body, request) => def.handle(body as Bodies[N], request),
  };
}

/** The account behind a live token; anything else is refused. */
export async function requireAccount(
  services: Services,
  tok: string | undefined,
  lng: Lang,
): Promise<Account> {
  const id = await services.sessions.accountOf(tok);
  const account = id === undefined ? undefined : await services.accounts.byId(id);
  if (!account) throw refuse(401, 'tokenInvalid', lng);
  return account;
}
