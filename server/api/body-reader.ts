// Reads a request body into memory with the server's limits applied piece by piece, as it
// arrives: never past its declared length or the body limit, pieces of small bodies counted in
// the shared pool, and a body arriving slower than any phone would is dropped.
import type { FastifyRequest } from 'fastify';

import { SMALL_BODY_BYTES } from '../config/limits';
import type { BodyBudget } from '../services/budget';
import { langOfHeader } from './language';
import { refuse, refuseBusy } from './refusal';

export interface BodyPace {
  /** Slowest average rate accepted over each window. */
  minBytesPerSecond: number;
  windowMs: number;
}

export function readBody(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  budget: BodyBudget,
  limit: number,
  pace: BodyPace,
): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  // Big bodies took their whole declared length from the budget before this ran.
  const reserved = declared > SMALL_BODY_BYTES;
  const lng = langOfHeader(request);
  return new Promise((resolve, reject) => {
    // A big body is copied piece by piece into one buffer of its reserved length, so its pieces
    // can go at once; a small one keeps its pieces, as only what arrived of it is counted.
    let whole: Buffer | undefined;
    const chunks: Buffer[] = [];
    let received = 0;
    let held = 0;
    let inWindow = 0;
    const timer = setInterval(() => {
      if (inWindow < (pace.minBytesPerSecond * pace.windowMs) / 1000) {
        fail(refuse(408, 'tooSlow', lng));
      }
      inWindow = 0;
    }, pace.windowMs);
    const finish = () => {
      clearInterval(timer);
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      payload.removeListener('close', onClose);
      budget.letGo(held);
      held = 0;
    };
    const fail = (err: Error) => {
      finish();
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      inWindow += chunk.length;
      if (received > limit || received > declared) return fail(refuse(413, 'tooLarge', lng));
      if (reserved) {
        whole ??= Buffer.allocUnsafe(declared);
        chunk.copy(whole, received - chunk.length);
        return;
      }
      // A small body that came whole with its first piece costs nothing more to keep.
      if (!(chunks.length === 0 && received === declared)) {
        if (!budget.hold(chunk.length)) return fail(refuseBusy(lng));
        held += chunk.length;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      finish();
      if (whole) resolve(whole.subarray(0, received));
      else resolve(chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks, received));
    };
    const onError = (err: Error) => fail(err);
    // The client went away mid-body: nobody reads the answer, and it is no fault of the server.
    const onClose = () => fail(refuse(400, 'notMultipart', lng));
    payload.on('data', onData);
    payload.once('end', onEnd);
    payload.once('error', onError);
    payload.once('close', onClose);
  });
}
