import type { ShareSheet } from '../ports';

/** The picture at `url` as a file named `name` with its own extension. */
async function pictureFile(url: string, name: string): Promise<File> {
  const response = await fetch(url);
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
      const file = await pictureFile(url, filename).catch(() => undefined);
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
