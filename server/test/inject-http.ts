// Requests handed to the server through Fastify's inject: the same bytes and headers fetch would
// send, without a socket, for tests of the exchanges rather than of the transport.

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import type { HttpClient } from '../../src/platform/ports';

export type Inject = (options: InjectOptions) => Promise<LightMyRequestResponse>;

/** What fetch would answer, the request going through inject. */
export async function injectFetch(
  inject: Inject,
  url: string,
  init: RequestInit = {},
): Promise<Response> {
  // Encoded as fetch encodes it: a FormData body gets its boundary and content type here.
  const request = new Request(url, init);
  const { pathname, search } = new URL(url);
  const reply = await inject({
    method: request.method as InjectOptions['method'],
    url: pathname + search,
    headers: Object.fromEntries(request.headers),
    payload: init.body == null ? undefined : Buffer.from(await request.arrayBuffer()),
    remoteAddress: '127.0.0.1',
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    for (const each of [value ?? []].flat()) headers.append(name, String(each));
  }
  return new Response(new Uint8Array(reply.rawPayload), { status: reply.statusCode, headers });
}

/** The app's HTTP port over inject. */
export function injectHttp(inject: Inject): HttpClient {
  return {
    async postForm(url, fields, cancel, _onUploadProgress, headers = {}) {
      if (cancel?.aborted) throw new DOMException('aborted', 'AbortError');
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const reply = await injectFetch(inject, url, { method: 'POST', body: form, headers });
      return { status: reply.status, body: await reply.text() };
    },
  };
}
