import type { CropRect, FileReaderPort, ImageCropper } from '../ports';
import type { PictureReply, PictureRequest } from './pictureWorker';

const CAPTURE = 'capture:';
/** Quality of a square cut out of an ordinary picture file (a taken picture keeps its own). */
const CUT_QUALITY = 0.92;

export interface BrowserPictures extends ImageCropper, FileReaderPort {
  /**
   * Keeps a camera frame (given away to the worker) as a taken picture, without encoding it: only
   * its square is ever encoded. Its address names it until it is cut or released.
   */
  keep(source: VideoFrame | ImageBitmap, width: number, mirror: boolean, quality: number): string;
}

/**
 * Local pictures: camera frames kept in the worker and the squares cut from them, as `blob:`
 * addresses that the page can show and read until they are released.
 */
export function createBrowserPictures(): BrowserPictures {
  let worker: Worker | undefined;
  let seq = 0;
  const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();

  const start = (): Worker => {
    const made = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
    made.onmessage = (e: MessageEvent<PictureReply>) => {
      const reply = e.data;
      const wait = waiting.get(reply.out);
      waiting.delete(reply.out);
      if ('blob' in reply) wait?.resolve(reply.blob);
      else wait?.reject(new Error(reply.error));
    };
    // A worker whose script could not be fetched (the connection went) never answers: everything
    // waiting on it fails, so no screen waits for ever, and the next picture starts a new one.
    made.onerror = () => {
      made.terminate();
      if (worker === made) worker = undefined;
      const failed = [...waiting.values()];
      waiting.clear();
      for (const wait of failed) wait.reject(new Error('the picture worker stopped'));
    };
    return made;
  };

  const post = (message: PictureRequest, transfer: Transferable[] = []) => {
    worker ??= start();
    worker.postMessage(message, transfer);
  };

  const ask = (build: (out: number) => PictureRequest) =>
    new Promise<Blob>((resolve, reject) => {
      const out = ++seq;
      waiting.set(out, { resolve, reject });
      post(build(out));
    });

  // Started with the page, while it is surely online, so a venue's Wi-Fi that drops later does
  // not take the camera with it.
  worker = start();

  return {
    keep(source, width, mirror, quality) {
      const id = ++seq;
      post({ op: 'keep', id, source, width, mirror, quality }, [source]);
      return `${CAPTURE}${id}`;
    },

    async crop(uri: string, rect: CropRect) {
      if (!(rect.width > 0 && rect.height > 0 && rect.left >= 0 && rect.top >= 0)) {
        throw new Error('the rectangle lies outside the picture');
      }
      let blob: Blob;
      if (uri.startsWith(CAPTURE)) {
        const id = Number(uri.slice(CAPTURE.length));
        blob = await ask((out) => ({ op: 'crop', id, rect, out }));
      } else {
        const source = await (await fetch(uri)).blob();
        blob = await ask((out) => ({
          op: 'cropBlob',
          blob: source,
          rect,
          quality: CUT_QUALITY,
          out,
        }));
      }
      return URL.createObjectURL(blob);
    },

    release(uri) {
      if (uri.startsWith(CAPTURE)) post({ op: 'drop', id: Number(uri.slice(CAPTURE.length)) });
      else if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },

    async readAsBase64(uri) {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`cannot read ${uri}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const fast = bytes as Uint8Array & { toBase64?: () => string };
      if (typeof fast.toBase64 === 'function') return fast.toBase64();
      return viaFileReader(new Blob([bytes]));
    },
  };
}

function viaFileReader(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}
