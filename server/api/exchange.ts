import type { FastifyRequest } from 'fastify';

import type { ExchangeName, RefusalOf, ReplyOf, RequestOf } from '../../src/core/contract';
import type { Services } from '../services';
import type { Account } from '../services/accounts';
import type { Lang } from '../texts/messages';
import type { RefusalShape, Reply } from './refusal';
import { refuse } from './refusal';

/** An exchange's handler, typed by its contract: the record it reads and the replies it gives. */
export interface Exchange<N extends ExchangeName, R extends ReplyOf<N> = ReplyOf<N>> {
  refusal: (error: string, body: unknown) => RefusalOf<N>;
  /** It writes new rows (a session, an account, a mail, a message): refused when the disk is low. */
  grows?: boolean;
  handle(body: RequestOf<N>, request: FastifyRequest): Promise<R> | R;
}

type MembersOf<T> = T extends unknown ? keyof T : never;
/**
 * Nothing when the replies a handler builds name only the contract's members; else a member the
 * handler lacks, whose name lists the extra ones, so the compiler points at them.
 */
type OnlyDeclared<R, C> = [Exclude<MembersOf<R>, MembersOf<C>>] extends [never]
  ? unknown
  : { repliesNameUndeclaredMembers: Exclude<MembersOf<R>, MembersOf<C>> };

/** An exchange with its body type erased, ready to be routed. */
export interface RoutedExchange {
  name: ExchangeName;
  refusal: RefusalShape;
  grows: boolean;
  handle(body: unknown, request: FastifyRequest): Promise<Reply> | Reply;
}

export function exchange<N extends ExchangeName, R extends ReplyOf<N>>(
  name: N,
  def: Exchange<N, R> & OnlyDeclared<R, ReplyOf<N>>,
): RoutedExchange {
  return {
    name,
    refusal: def.refusal,
    grows: def.grows ?? false,
    // The route's schema has checked the body against the contract's request before this runs.
    handle: (body, request) => def.handle(body as RequestOf<N>, request),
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
