import type { CancelSignal, HttpClient, Timers, UploadProgress } from '../platform/ports';
import { isEnglish } from './texts/lookup';

/**
 * A flat request record; its members are sent in the order they are listed, and an `undefined`
 * member is unset and left out. Values are texts, numbers and booleans, except the help topic id,
 * which goes back to the server with whatever JSON type it came with.
 */
export type ApiRecord = Readonly<Record<string, unknown>>;

export type CallPostApi = (
  endpoint: string,
  record: ApiRecord,
  cancel?: CancelSignal,
  /** How far the request body has gone out (the photo upload shows it). */
  onUploadProgress?: UploadProgress,
) => Promise<unknown>;

export interface ApiClient {
  callPostApi: CallPostApi;
}

/**
 * A venue's Wi-Fi can hang a request for good, which would leave its screen behind the busy
 * overlay forever; past this time an exchange fails as a lost connection does.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The photo is large and an uplink can be slow, so the upload gets much longer. */
export const UPLOAD_TIMEOUT_MS = 5 * 60_000;

const TIME_LIMITS: Readonly<Record<string, number>> = { sendimg: UPLOAD_TIMEOUT_MS };

/** How long the exchange with this endpoint may take, the reply's body included. */
export function timeLimitOf(endpoint: string): number {
  return TIME_LIMITS[endpoint] ?? REQUEST_TIMEOUT_MS;
}

export interface ApiClientDeps {
  http: HttpClient;
  /** Server base address, without the trailing "/api". */
  baseUrl: string;
  /** Raised for every failed exchange, before the call fails. */
  onNoConn: () => void;
  /**
   * Runs the time limits. The app always passes its timers; a tool that talks to a server on the
   * same machine may leave them out and wait as long as the server takes.
   */
  timers?: Timers;
  /**
   * The app's current language, named in each request's Accept-Language header: the exchanges
   * that carry no language (the legal and text pages) are answered in it, not in the phone's.
   */
  language?: () => string;
}

/** Compact JSON of the record in its own member order, unset members left out. */
export function encodeRecord(record: ApiRecord): string {
  // JSON.stringify already keeps insertion order and drops undefined members.
  return JSON.stringify(record);
}

export function endpointUrl(baseUrl: string, endpoint: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/${encodeURIComponent(endpoint)}/`;
}

/** A cancel signal of our own, fired by the caller's cancel or by the time limit. */
class Ending implements CancelSignal {
  aborted = false;
  private readonly listeners = new Set<() => void>();
  /** Rejects once the signal fires, so a request is let go even if the client ignores it. */
  readonly fired = new Promise<never>((_, reject) => {
    this.listeners.add(() => reject(new Error('ended')));
  });

  constructor() {
    // Nobody may be waiting on `fired` when it rejects.
    this.fired.catch(() => undefined);
  }

  addEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.delete(listener);
  }

  fire(): void {
    if (this.aborted) return;
    this.aborted = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}

/** The header naming the language the app shows: English for "en", Italian for anything else. */
export function languageHeader(lng: string): { 'Accept-Language': string } {
  return { 'Accept-Language': isEnglish(lng) ? 'en' : 'it' };
}

export function createApiClient({
  http,
  baseUrl,
  onNoConn,
  timers,
  language,
}: ApiClientDeps): ApiClient {
  const fail = (): never => {
    onNoConn();
    throw new Error('error');
  };
  return {
    async callPostApi(endpoint, record, cancel, onUploadProgress) {
      const ending = new Ending();
      const onCancel = () => ending.fire();
      cancel?.addEventListener('abort', onCancel, { once: true });
      if (cancel?.aborted) ending.fire();
      let timedOut = false;
      const stopTimer = timers?.after(timeLimitOf(endpoint), () => {
        timedOut = true;
        ending.fire();
      });
      let body: string;
      try {
        const reply = await Promise.race([
          http.postForm(
            endpointUrl(baseUrl, endpoint),
            { val: encodeRecord(record) },
            ending,
            onUploadProgress,
            language ? languageHeader(language()) : undefined,
          ),
          ending.fired,
        ]);
        body = reply.body;
      } catch {
        // A cancelled request is the caller's own choice, not a connection problem; a request
        // that ran out of time is one.
        if (cancel?.aborted && !timedOut) return undefined;
        return fail();
      } finally {
        stopTimer?.();
        cancel?.removeEventListener('abort', onCancel);
      }
      if (cancel?.aborted) return undefined;
      try {
        // An empty body is no JSON either, so it fails here as well. The HTTP status does not
        // matter: a refusal may come with an error status and still carry its JSON message.
        return JSON.parse(body) as unknown;
      } catch {
        return fail();
      }
    },
  };
}
