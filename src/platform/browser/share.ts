import type { ShareSheet } from '../ports';

// The sheet must open within the press's short user activation; the picture is fetched first, so
// it is kept for a second press (after a slow first fetch let the activation run out).
let last: { url: string; name: string; file: Promise<File> } | undefined;

function pictureFile(url: string, name: string): Promise<File> {
  if (last?.url !== url || last.name !== name) {
    const file = fetchFile(url, name);
    last = { url, name, file };
    file.catch(() => {
      if (last?.file === file) last = undefined;
    });
  }
  return last.file;
}

/** A picture not here by then is shared by its address, while the press still lets a sheet open. */
export const PICTURE_WAIT_MS = 3_000;
/** A fetch a hung connection never ends is dropped, so a later press asks again. */
export const PICTURE_FETCH_LIMIT_MS = 30_000;

const notYet = (ms: number) =>
  new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms));

/** The picture at `url` as a file named `name` with its own extension. */
async function fetchFile(url: string, name: string): Promise<File> {
  const response = await fetch(url, { signal: AbortSignal.timeout(PICTURE_FETCH_LIMIT_MS) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  const extension = blob.type === 'image/png' ? '.png' : '.jpg';
  return new File([blob], `${name}${extension}`, { type: blob.type || 'image/jpeg' });
}

/**
 * The Web Share API: the picture itself where the browser can share files, its address where it
 * cannot. A cancel (AbortError) is the user's choice, not a failure.
 */
export const browserShareSheet = {
  get available() {
    return typeof navigator.share === 'function';
  },
  async share({ title, message, url, filename }) {
    let data: ShareData = { title, text: message, url };
    if (typeof navigator.canShare === 'function') {
      const file = await Promise.race([
        pictureFile(url, filename).catch(() => undefined),
        notYet(PICTURE_WAIT_MS),
      ]);
      if (file && navigator.canShare({ files: [file] }))
        data = { title, text: message, files: [file] };
    }
    try {
      await navigator.share(data);
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return;
      throw err;
    }
  },
  copy: (text) => navigator.clipboard.writeText(text),
} satisfies ShareSheet;
