// What every exchange file is made of: its contract's shape, the typed send of its request, and
// the readers of its reply. Typed by the contract itself, so an exchange file needs no list of
// the others. Replies stay `unknown` until a guard has looked at them, and only the members their
// contract names can be looked at; status members are compared exactly, number against number
// and text against text, as the server sends them.

import type { Static, TSchema } from 'typebox';

import type { CallPostApi } from '../api';

/**
 * An exchange as its file declares it. The schemas are made when asked (the server, at start):
 * the app only sends and reads, so no schema code travels in its scripts.
 */
export interface Contract {
  /** Answered only with a valid session's `tok`. */
  readonly signedIn: boolean;
  schemas(): { request: TSchema; reply: TSchema; refusal: TSchema };
}

export type SchemasOf<C extends Contract> = ReturnType<C['schemas']>;
/** The record the app sends and the server lets through. */
export type RequestIn<C extends Contract> = Static<SchemasOf<C>['request']>;
/** The reply of a success. */
export type ReplyIn<C extends Contract> = Static<SchemasOf<C>['reply']>;
/** Whatever the exchange may answer. */
export type AnswerIn<C extends Contract> = ReplyIn<C> | Static<SchemasOf<C>['refusal']>;

/** Sends an exchange's record, which must be what its contract declares. */
export const send = <C extends Contract>(call: CallPostApi, name: string, record: RequestIn<C>) =>
  call(name, record);

/**
 * A value a reply gave, sent back as it came: the server's schema refuses it when it is not of
 * the type the contract names, so the app need not check it first.
 */
export const asReceived = <T>(value: unknown) => value as T;

export type Text = string;
/** A stored token, or undefined when none is stored (the member is then left out). */
export type Token = string | undefined;

export type Reply = Readonly<Record<string, unknown>>;

/** A JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member when it is a text, else "" (a missing message shows as an empty one). */
export function textOf(reply: unknown, member: string): string {
  if (!isRecord(reply)) return '';
  const value = reply[member];
  return typeof value === 'string' ? value : '';
}

/** The records of a list member; anything else in the list, or a missing list, is dropped. */
export function recordsOf(reply: unknown, member: string): Reply[] {
  if (!isRecord(reply)) return [];
  const list = reply[member];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The value when it is a text, else "". */
export const textIn = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An http(s) address or a path on the server: whatever follows, no other scheme can begin. */
const WEB_ADDRESS = /^(?:https?:\/\/|\/)/i;

/**
 * An address the app may link to or load, else "". The picture's address becomes a link of the
 * share sheet, where a "javascript:" address from a broken or hostile server would run in the
 * app's page.
 */
export function webAddressIn(value: unknown): string {
  const text = textIn(value);
  return WEB_ADDRESS.test(text) ? text : '';
}

type MembersOf<T> = T extends unknown ? keyof T & string : never;
/** What the member holds in whichever shape of T has it. */
type ValueIn<T, M> = T extends unknown ? (M extends keyof T ? T[M] : never) : never;

/** A reply not checked yet: only the members its contract names can be read, each unknown. */
export type Unchecked<C extends Contract> = {
  readonly [K in MembersOf<AnswerIn<C>>]?: unknown;
};

/** A member of the exchange's success reply. */
export type ReplyMember<C extends Contract> = MembersOf<ReplyIn<C>>;

/** An entry of a reply's list, not checked yet. */
export type UncheckedEntry<C extends Contract, M extends ReplyMember<C>> =
  ReplyIn<C> extends { [K in M]: readonly (infer E)[] }
    ? { readonly [K in keyof E]?: unknown }
    : never;

/** The reply, to be read member by member; no members when it is not a JSON object. */
export const uncheckedReply = <C extends Contract>(reply: unknown): Unchecked<C> =>
  isRecord(reply) ? reply : {};

/** The status member holds the value its contract gives a success, of that very JSON type. */
export function statusIs<C extends Contract, M extends ReplyMember<C>>(
  reply: unknown,
  member: M,
  expected: ValueIn<ReplyIn<C>, M>,
): boolean {
  return uncheckedReply<C>(reply)[member] === expected;
}

/** The entries of a list member that are records, or undefined when the reply holds no list. */
export function listOf<C extends Contract, M extends ReplyMember<C>, T>(
  reply: unknown,
  member: M,
  read: (entry: UncheckedEntry<C, M>) => T,
): T[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply[member])) return undefined;
  return (recordsOf(reply, member) as UncheckedEntry<C, M>[]).map(read);
}

/** A refusal with the server's message ("" when it sent none). */
export interface Refused {
  readonly kind: 'refused';
  readonly error: string;
}

export const refused = (reply: unknown): Refused => ({
  kind: 'refused',
  error: textOf(reply, 'error'),
});

/** `register`, `resend`, `resetpassword` and the `account` save: done, or refused. */
export type DoneResult = { kind: 'done' } | Refused;

export const doneWhen =
  (succeeded: (reply: unknown) => boolean) =>
  (reply: unknown): DoneResult =>
    succeeded(reply) ? { kind: 'done' } : refused(reply);

export const ignore = (): void => undefined;

/** An exchange of the catalogue: the call to use, its request, its typed result. */
export type Exchange<Q, T> = (call: CallPostApi, request: Q) => Promise<T>;

/** The call a screen makes: the exchange's request sent by its builder, the reply read by `read`. */
export const reading =
  <Q, T>(
    build: (call: CallPostApi, request: Q) => Promise<unknown>,
    read: (reply: unknown) => T,
  ): Exchange<Q, T> =>
  (call, request) =>
    build(call, request).then(read);
