import type { HttpClient } from '../ports';

/**
 * fetch with a FormData body, so the browser writes the multipart boundary itself. Also works in
 * Node, which has both. Rejects on a network error and when the signal aborts.
 */
export const browserHttp = {
  async postForm(url, fields, cancel) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const init: RequestInit = { method: 'POST', body: form };
    // Our CancelSignal is the readable half of an AbortSignal; only a real one can be passed on.
    if (cancel instanceof AbortSignal) init.signal = cancel;
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  },
} satisfies HttpClient;
