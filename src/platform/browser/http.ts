import type { CancelSignal, HttpClient, HttpReply, UploadProgress } from '../ports';

const formOf = (fields: Readonly<Record<string, string>>) => {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
};

/**
 * fetch with a FormData body, so the browser writes the multipart boundary itself. Also works in
 * Node, which has both. Rejects on a network error and when the signal aborts. Only XHR tells how
 * far an upload has gone, so a request that wants to know goes that way where XHR exists.
 */
export const browserHttp = {
  async postForm(url, fields, cancel, onUploadProgress) {
    if (onUploadProgress && typeof XMLHttpRequest !== 'undefined') {
      return postWithProgress(url, formOf(fields), cancel, onUploadProgress);
    }
    const init: RequestInit = { method: 'POST', body: formOf(fields) };
    // Our CancelSignal is the readable half of an AbortSignal; only a real one can be passed on.
    if (cancel instanceof AbortSignal) init.signal = cancel;
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  },
} satisfies HttpClient;

function postWithProgress(
  url: string,
  form: FormData,
  cancel: CancelSignal | undefined,
  onUploadProgress: UploadProgress,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onUploadProgress(e.loaded, e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('network error'));
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    xhr.ontimeout = () => reject(new TypeError('timed out'));
    if (cancel instanceof AbortSignal) {
      if (cancel.aborted) {
        reject(new DOMException('aborted', 'AbortError'));
        return;
      }
      cancel.addEventListener('abort', () => xhr.abort(), { once: true });
    }
    xhr.send(form);
  });
}
