// Test doubles of the photo road's platform services: a camera with canned pictures, a cropper
// and file reader over an in-memory picture table, a player whose events the test fires, an
// animator and a share sheet that record what they were asked.

import type {
  Animator,
  Camera,
  CameraPermission,
  CameraSide,
  CameraView,
  CropRect,
  Easing,
  FileReaderPort,
  ImageCropper,
  Motion,
  Picture,
  ShareContent,
  ShareSheet,
  TakePictureOptions,
  VideoPlayer,
  VideoPlayers,
  ViewHost,
} from '../ports';

export interface FakeCameraView extends CameraView {
  side: CameraSide;
  running: boolean;
  readonly taken: TakePictureOptions[];
  /** Sets the status and tells the subscribers. */
  report(status: string): void;
}

export interface FakeCamera extends Camera {
  /** The answer the platform's prompt would give; "prompt" until the test decides. */
  permission: CameraPermission;
  /** What the user answers to the platform's own prompt. */
  grantsAtPrompt: boolean;
  /** The size of the next pictures. */
  size: { width: number; height: number };
  /** While true, taking a picture fails. */
  failing: boolean;
  readonly views: FakeCameraView[];
  /** The last view opened. */
  readonly view: FakeCameraView;
}

export function createFakeCamera(): FakeCamera {
  const views: FakeCameraView[] = [];
  let shots = 0;
  const camera: FakeCamera = {
    permission: 'granted',
    grantsAtPrompt: true,
    size: { width: 1080, height: 1920 },
    failing: false,
    views,
    get view() {
      const last = views.at(-1);
      if (!last) throw new Error('no camera view opened');
      return last;
    },
    open() {
      const listeners = new Set<(s: string) => void>();
      const view: FakeCameraView = {
        status: 'PENDING_AUTHORIZATION',
        side: 'front',
        running: false,
        taken: [],
        report(status) {
          (view as { status: string }).status = status;
          for (const l of [...listeners]) l(status);
        },
        subscribeStatus(onStatus) {
          listeners.add(onStatus);
          return () => listeners.delete(onStatus);
        },
        async permission() {
          return camera.permission;
        },
        start(side) {
          view.side = side;
          if (camera.permission === 'prompt') {
            camera.permission = camera.grantsAtPrompt ? 'granted' : 'denied';
          }
          if (camera.permission === 'denied') {
            view.report('NOT_AUTHORIZED');
            return;
          }
          view.running = true;
          view.report('READY');
        },
        stop() {
          view.running = false;
          if (view.status === 'READY') view.report('PENDING_AUTHORIZATION');
        },
        switchTo(side) {
          view.side = side;
        },
        attach: () => () => undefined,
        async takePicture(options) {
          view.taken.push(options);
          if (camera.failing || !view.running) throw new Error('no running camera');
          shots++;
          const picture: Picture = { uri: `fake:/shot/${shots}`, ...camera.size };
          return picture;
        },
      };
      views.push(view);
      return view;
    },
  };
  return camera;
}

export interface FakePictures extends ImageCropper, FileReaderPort {
  readonly crops: { uri: string; rect: CropRect }[];
  /** Pictures made and not yet released. */
  readonly live: Set<string>;
  readonly released: string[];
  /** The pictures drawn now, by host. */
  readonly shown: Map<ViewHost, string>;
  /** While true, cropping fails. */
  cropFails: boolean;
  /** While true, reading a file fails. */
  readFails: boolean;
  /** While set, reading a file waits for this: its file is still being written. */
  writing: Promise<void> | undefined;
}

/** The cropper and file reader: a cut picture "contains" the base64 of its own address. */
export function createFakePictures(): FakePictures {
  let made = 0;
  const pictures: FakePictures = {
    crops: [],
    live: new Set(),
    released: [],
    shown: new Map(),
    cropFails: false,
    readFails: false,
    writing: undefined,
    async crop(uri, rect) {
      pictures.crops.push({ uri, rect });
      if (pictures.cropFails) throw new Error('crop failed');
      made++;
      const out = `fake:/square/${made}`;
      pictures.live.add(out);
      return out;
    },
    show(uri, host) {
      pictures.shown.set(host, uri);
      return () => {
        if (pictures.shown.get(host) === uri) pictures.shown.delete(host);
      };
    },
    release(uri) {
      pictures.released.push(uri);
      pictures.live.delete(uri);
    },
    async readAsBase64(uri) {
      await pictures.writing;
      if (pictures.readFails) throw new Error('read failed');
      return fakeBase64(uri);
    },
  };
  return pictures;
}

/** What the fake file reader gives for a file. */
export const fakeBase64 = (uri: string) => btoa(`picture at ${uri}`);

export interface FakePlayer extends VideoPlayer {
  readonly loads: string[];
  stops: number;
  loaded(): void;
  ended(): void;
  failed(): void;
}

export interface FakeVideoPlayers extends VideoPlayers {
  readonly players: FakePlayer[];
  readonly player: FakePlayer;
}

export function createFakeVideoPlayers(): FakeVideoPlayers {
  const players: FakePlayer[] = [];
  return {
    players,
    get player() {
      const last = players.at(-1);
      if (!last) throw new Error('no player made');
      return last;
    },
    create() {
      const on = { loaded: new Set<() => void>(), ended: new Set<() => void>() };
      const failed = new Set<() => void>();
      const fire = (set: Set<() => void>) => [...set].forEach((l) => l());
      const sub = (set: Set<() => void>, l: () => void) => {
        set.add(l);
        return () => set.delete(l);
      };
      const player: FakePlayer = {
        loads: [],
        stops: 0,
        subscribeLoaded: (l) => sub(on.loaded, l),
        subscribeEnded: (l) => sub(on.ended, l),
        subscribeFailed: (l) => sub(failed, l),
        load: (src) => player.loads.push(src),
        attach: () => () => undefined,
        stop: () => {
          player.stops++;
        },
        loaded: () => fire(on.loaded),
        ended: () => fire(on.ended),
        failed: () => fire(failed),
      };
      players.push(player);
      return player;
    },
  };
}

export interface FakeAnimator extends Animator {
  readonly runs: {
    host: ViewHost;
    from: Motion;
    to: Motion;
    ms: number;
    easing: Easing;
    stopped: boolean;
  }[];
}

export function createFakeAnimator(): FakeAnimator {
  const animator: FakeAnimator = {
    runs: [],
    animate(host, from, to, ms, easing) {
      const run = { host, from, to, ms, easing, stopped: false };
      animator.runs.push(run);
      return () => {
        run.stopped = true;
      };
    },
  };
  return animator;
}

export interface FakeShareSheet extends ShareSheet {
  available: boolean;
  readonly shared: ShareContent[];
  readonly copied: string[];
  /** What the next sheet does: close normally, or fail with this error. */
  failWith: Error | undefined;
}

export function createFakeShareSheet(): FakeShareSheet {
  const sheet: FakeShareSheet = {
    available: true,
    shared: [],
    copied: [],
    failWith: undefined,
    async share(content) {
      sheet.shared.push(content);
      if (sheet.failWith) throw sheet.failWith;
    },
    async copy(text) {
      sheet.copied.push(text);
    },
  };
  return sheet;
}
