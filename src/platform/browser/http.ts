import type { CancelSignal, HttpClient, HttpHeaders, HttpReply, UploadProgress } from '../ports';

const formOf = (fields: Readonly<Record<string, string>>) => {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
};

const aborted = () => new DOMException('aborted', 'AbortError');

/** A real AbortSignal that follows ours, so fetch can be stopped through it. */
function abortSignalOf(cancel: CancelSignal): AbortSignal {
  if (cancel instanceof AbortSignal) return cancel;
  const controller = new AbortController();
  if (cancel.aborted) controller.abort();
  else cancel.addEventListener('abort', () => controller.abort(), { once: true });
  return controller.signal;
}

/**
 * fetch with a FormData body, so the browser writes the multipart boundary itself. Also works in
 * Node, which has both. Rejects on a network error and when the signal fires, also while the body
 * is still coming. Only XHR tells how far an upload has gone, so a request that wants to know goes
 * that way where XHR exists.
 */
export const browserHttp = {
  async postForm(url, fields, cancel, onUploadProgress, headers = {}) {
    if (onUploadProgress && typeof XMLHttpRequest !== 'undefined') {
      return postWithProgress(url, formOf(fields), cancel, onUploadProgress, headers);
    }
    const init: RequestInit = { method: 'POST', body: formOf(fields), headers };
    if (cancel) init.signal = abortSignalOf(cancel);
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  },
} satisfies HttpClient;

function postWithProgress(
  url: string,
  form: FormData,
  cancel: CancelSignal | undefined,
  onUploadProgress: UploadProgress,
  headers: HttpHeaders,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    if (cancel?.aborted) {
      reject(aborted());
      return;
    }
    const xhr = new XMLHttpRequest();
    const stop = () => xhr.abort();
    const done = () => cancel?.removeEventListener('abort', stop);
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onUploadProgress(e.loaded, e.total);
    };
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('network error'));
    };
    xhr.onabort = () => {
      done();
      reject(aborted());
    };
    cancel?.addEventListener('abort', stop, { once: true });
    xhr.send(form);
  });
}
