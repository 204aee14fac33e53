import type { CancelSignal, HttpClient, UploadProgress } from '../platform/ports';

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

export interface ApiClientDeps {
  http: HttpClient;
  /** Server base address, without the trailing "/api". */
  baseUrl: string;
  /** Raised for every failed exchange, before the call fails. */
  onNoConn: () => void;
}

/** Compact JSON of the record in its own member order, unset members left out. */
export function encodeRecord(record: ApiRecord): string {
  // JSON.stringify already keeps insertion order and drops undefined members.
  return JSON.stringify(record);
}

export function endpointUrl(baseUrl: string, endpoint: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/${encodeURIComponent(endpoint)}/`;
}

export function createApiClient({ http, baseUrl, onNoConn }: ApiClientDeps): ApiClient {
  const fail = (): never => {
    onNoConn();
    throw new Error('error');
  };
  return {
    async callPostApi(endpoint, record, cancel, onUploadProgress) {
      let body: string;
      try {
        const reply = await http.postForm(
          endpointUrl(baseUrl, endpoint),
          { val: encodeRecord(record) },
          cancel,
          onUploadProgress,
        );
        body = reply.body;
      } catch {
        // A cancelled request is the caller's own choice, not a connection problem.
        if (cancel?.aborted) return undefined;
        return fail();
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
