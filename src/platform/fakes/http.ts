import type { HttpClient, HttpReply } from '../ports';

export interface RecordedRequest {
  url: string;
  fields: Record<string, string>;
  /** The parsed JSON of the `val` field. */
  record: unknown;
  headers: Record<string, string>;
  /** Set when the app gave the request up (cancelled, or out of time) before it ended. */
  abandoned: boolean;
}

/** A scripted outcome: a reply, a network failure, or a reply that never comes. */
export type Script =
  | { status?: number; json: unknown }
  | { status?: number; body: string }
  | { fail: true }
  | { hang: true };

export interface ScriptedHttp extends HttpClient {
  readonly requests: RecordedRequest[];
  /** Queues outcomes for the coming requests, in order. */
  reply(...scripts: Script[]): void;
}

/** Plays queued outcomes in order; a request with nothing queued fails like a lost connection. */
export function createScriptedHttp(...scripts: Script[]): ScriptedHttp {
  const queue = [...scripts];
  const requests: RecordedRequest[] = [];
  return {
    requests,
    reply(...more) {
      queue.push(...more);
    },
    postForm(url, fields, cancel, onUploadProgress, headers = {}) {
      const val = fields.val;
      const request: RecordedRequest = {
        url,
        fields: { ...fields },
        record: val === undefined ? undefined : (JSON.parse(val) as unknown),
        headers: { ...headers },
        abandoned: false,
      };
      requests.push(request);
      const script = queue.shift() ?? { fail: true };
      if (cancel?.aborted) return Promise.reject(new Error('aborted'));
      if ('fail' in script) return Promise.reject(new TypeError('network error'));
      if ('hang' in script) {
        // Never answers, but stops when the app gives up, as a real client does.
        return new Promise<HttpReply>((_, reject) => {
          cancel?.addEventListener('abort', () => {
            request.abandoned = true;
            reject(new Error('aborted'));
          });
        });
      }
      if (onUploadProgress) {
        const total = Object.values(fields).reduce((n, v) => n + v.length, 0);
        onUploadProgress(Math.floor(total / 2), total);
        onUploadProgress(total, total);
      }
      const status = script.status ?? 200;
      const body = 'json' in script ? JSON.stringify(script.json) : script.body;
      return Promise.resolve({ status, body });
    },
  };
}
