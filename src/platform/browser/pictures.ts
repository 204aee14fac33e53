import type { CropRect, FileReaderPort, ImageCropper, ViewHost } from '../ports';
import type { PictureReply, PictureRequest } from './pictureWorker';

const CAPTURE = 'capture:';
const SQUARE = 'square:';
/** Quality of a square cut out of an ordinary picture file (a taken picture keeps its own). */
const CUT_QUALITY = 0.92;
/** The largest the road draws a cut picture, in points (the video screen's picture). */
const LARGEST_SHOWN = 400;

export interface BrowserPictures extends ImageCropper, FileReaderPort {
  /**
   * Keeps a camera frame (given away to the worker) as a taken picture, without encoding it: only
   * its square is ever encoded. Its address names it until it is cut or released.
   */
  keep(source: VideoFrame | ImageBitmap, width: number, mirror: boolean, quality: number): string;
}

/** A cut picture: drawn from the frame at once, its JPEG file following from the worker. */
interface Square {
  /** Made at the first showing from the preview, then moved from host to host. */
  canvas: HTMLCanvasElement | undefined;
  bitmap: ImageBitmap | undefined;
  file: Promise<Blob>;
}

/**
 * Local pictures: camera frames kept in the worker and the squares cut from them. A square is
 * named `square:<n>`; it is shown from a small picture of the frame while the worker still
 * encodes its file, which a read then waits for.
 */
export function createBrowserPictures(): BrowserPictures {
  let seq = 0;
  type Answer = { resolve: (r: Blob | ImageBitmap) => void; reject: (e: Error) => void };
  const waiting = new Map<number, Answer>();
  const squares = new Map<number, Square>();

  const start = (): Worker => {
    const made = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' });
    made.onmessage = (e: MessageEvent<PictureReply>) => {
      const reply = e.data;
      const wait = waiting.get(reply.out);
      waiting.delete(reply.out);
      if ('blob' in reply) wait?.resolve(reply.blob);
      else if ('bitmap' in reply) {
        if (wait) wait.resolve(reply.bitmap);
        else reply.bitmap.close();
      } else wait?.reject(new Error(reply.error));
    };
    // A worker whose script could not be fetched (the connection went) never answers: everything
    // waiting fails, so no screen waits for ever, and the next picture starts new workers.
    made.onerror = () => {
      made.terminate();
      if (workers.encoder === made) workers.encoder = undefined;
      if (workers.previewer === made) workers.previewer = undefined;
      const failed = [...waiting.values()];
      waiting.clear();
      for (const wait of failed) wait.reject(new Error('the picture worker stopped'));
    };
    return made;
  };

  // Started with the page, while it is surely online, so a venue's Wi-Fi that drops later does
  // not take the camera with it. The preview is drawn in one, the file encoded in the other.
  const workers: { encoder: Worker | undefined; previewer: Worker | undefined } = {
    encoder: start(),
    previewer: start(),
  };
  const encoder = () => (workers.encoder ??= start());
  const previewer = () => (workers.previewer ??= start());
  /** Pictures whose copy is kept in the previewer too, by id. */
  const inBoth = new Set<number>();

  const send = (to: Worker, message: PictureRequest, transfer: Transferable[] = []) =>
    to.postMessage(message, transfer);

  const answer = (out: number) =>
    new Promise<Blob | ImageBitmap>((resolve, reject) => waiting.set(out, { resolve, reject }));

  const squareOf = (uri: string) =>
    uri.startsWith(SQUARE) ? squares.get(Number(uri.slice(SQUARE.length))) : undefined;

  return {
    keep(source, width, mirror, quality) {
      const id = ++seq;
      // A camera frame is shared, not copied, so each worker gets its own handle on it.
      if (typeof VideoFrame === 'function' && source instanceof VideoFrame) {
        const copy = source.clone();
        send(previewer(), { op: 'keep', id, source: copy, width, mirror, quality }, [copy]);
        inBoth.add(id);
      }
      send(encoder(), { op: 'keep', id, source, width, mirror, quality }, [source]);
      return `${CAPTURE}${id}`;
    },

    async crop(uri: string, rect: CropRect) {
      if (!(rect.width > 0 && rect.height > 0 && rect.left >= 0 && rect.top >= 0)) {
        throw new Error('the rectangle lies outside the picture');
      }
      const side = Math.ceil(LARGEST_SHOWN * (window.devicePixelRatio || 1));
      let id: number;
      if (uri.startsWith(CAPTURE)) id = Number(uri.slice(CAPTURE.length));
      else {
        id = ++seq;
        const blob = await (await fetch(uri)).blob();
        send(encoder(), { op: 'keepBlob', id, blob, quality: CUT_QUALITY });
      }
      const both = inBoth.delete(id);
      const shown = ++seq;
      const out = ++seq;
      const preview = answer(shown);
      const file = answer(out) as Promise<Blob>;
      // Read only when asked; a failure then is the reader's, not an unhandled one here.
      file.catch(() => undefined);
      send(both ? previewer() : encoder(), {
        op: 'preview',
        id,
        rect,
        side,
        last: both,
        out: shown,
      });
      send(encoder(), { op: 'encode', id, rect, out });
      const bitmap = (await preview) as ImageBitmap;
      squares.set(out, { canvas: undefined, bitmap, file });
      return `${SQUARE}${out}`;
    },

    show(uri: string, host: ViewHost) {
      const square = squareOf(uri);
      if (!square) return () => undefined;
      if (!square.canvas && square.bitmap) {
        const canvas = document.createElement('canvas');
        canvas.width = square.bitmap.width;
        canvas.height = square.bitmap.height;
        canvas.setAttribute('aria-hidden', 'true');
        // Hands the bitmap to the canvas without copying or drawing it on this thread.
        canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(square.bitmap);
        square.bitmap = undefined;
        square.canvas = canvas;
      }
      const canvas = square.canvas;
      if (!canvas) return () => undefined;
      (host as HTMLElement).append(canvas);
      return () => {
        if (canvas.parentElement === host) canvas.remove();
      };
    },

    release(uri) {
      if (uri.startsWith(CAPTURE)) {
        const id = Number(uri.slice(CAPTURE.length));
        if (inBoth.delete(id)) send(previewer(), { op: 'drop', id });
        send(encoder(), { op: 'drop', id });
      } else if (uri.startsWith(SQUARE)) {
        const id = Number(uri.slice(SQUARE.length));
        const square = squares.get(id);
        squares.delete(id);
        square?.bitmap?.close();
        square?.canvas?.remove();
      } else if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },

    async readAsBase64(uri) {
      const square = squareOf(uri);
      let bytes: Uint8Array<ArrayBuffer>;
      if (square) bytes = new Uint8Array(await (await square.file).arrayBuffer());
      else {
        if (uri.startsWith(SQUARE)) throw new Error(`${uri} was released`);
        const response = await fetch(uri);
        if (!response.ok) throw new Error(`cannot read ${uri}`);
        bytes = new Uint8Array(await response.arrayBuffer());
      }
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
