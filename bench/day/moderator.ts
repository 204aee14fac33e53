// A moderator at a person's pace: signed in to the staff console with its password, it takes the
// oldest waiting photo of its queue page once a second and approves it when it shows a face,
// rejects it otherwise, through the console's own exchanges.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { phoneAt, send } from './client';
import type { Reply } from './client';

export interface Decision {
  t: number;
  id: number;
  decision: 'approve' | 'reject';
  status: number;
}

export interface ModeratorOptions {
  base: string;
  password: string;
  /** What the moderator sees in the picture: whether photo `id` shows a face, and its thumbnail. */
  look(id: number): Promise<{ face: boolean; thumb: string } | undefined>;
  decided(decision: Decision, thumb: string): void;
  /** The console's count of waiting photos, each time the page is refreshed. */
  waiting(count: number, t: number): void;
  clock: () => number;
  running: () => boolean;
  /** A refusal or a lost exchange, with whether it said something to the person. */
  failed(t: number, reply: Reply): void;
}

const PACE_MS = 1000;

export async function moderate(options: ModeratorOptions): Promise<void> {
  const { base, clock } = options;
  const desk = phoneAt('127.0.0.1');
  const origin = new URL(base).origin;
  let cookie = '';
  const page = randomUUID();
  // The console's sign-in form, as a browser posts it; its session cookie from then on.
  const signIn = async () => {
    const body = `password=${encodeURIComponent(options.password)}`;
    const reply = await new Promise<{ status: number; cookie: string }>((resolve) => {
      const req = request(
        `${base}/staff/signin`,
        {
          method: 'POST',
          agent: desk.agent,
          headers: {
            origin,
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': String(Buffer.byteLength(body)),
          },
        },
        (response) => {
          response.resume();
          const set = response.headers['set-cookie']?.[0] ?? '';
          response.once('end', () =>
            resolve({ status: response.statusCode ?? 0, cookie: set.split(';')[0] ?? '' }),
          );
        },
      );
      req.once('error', () => resolve({ status: 0, cookie: '' }));
      req.end(body);
    });
    cookie = reply.cookie;
    return reply.status;
  };
  // As the console's page posts: its fields as a form, asking for JSON back.
  const json = (path: string, fields: Record<string, string>) =>
    send(desk, `${base}${path}`, {
      method: 'POST',
      body: Buffer.from(new URLSearchParams(fields).toString()),
      headers: {
        origin,
        cookie,
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded',
      },
    });
  try {
    while (options.running() && !cookie) {
      await signIn();
      if (!cookie) await sleep(2000);
    }
    while (options.running()) {
      const begun = clock();
      const queue = await json('/staff/queue.json', { page, order: 'oldest', shown: '' });
      if (queue.status === 401) await signIn();
      if (queue.status !== 200) options.failed(clock(), queue);
      const photos = Array.isArray(queue.json?.photos)
        ? (queue.json.photos as { id?: unknown }[])
        : [];
      if (typeof queue.json?.waiting === 'number') options.waiting(queue.json.waiting, clock());
      const first = photos[0];
      const id = typeof first?.id === 'number' ? first.id : Number(first?.id);
      const seen =
        Number.isFinite(id) && id > 0 ? await options.look(id).catch(() => undefined) : undefined;
      if (seen) {
        const decision = seen.face ? 'approve' : 'reject';
        const reply = await json('/staff/decide', {
          id: String(id),
          decision,
          expected: 'waiting',
          page,
        });
        const t = clock();
        if (reply.status !== 200 && reply.status !== 409 && reply.status !== 404)
          options.failed(t, reply);
        if (reply.status === 200)
          options.decided({ t, id, decision, status: reply.status }, seen.thumb);
      }
      await sleep(Math.max(0, PACE_MS - (clock() - begun)));
    }
  } finally {
    desk.agent.destroy();
  }
}
