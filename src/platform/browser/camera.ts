import type { Camera, CameraPermission, CameraSide, CameraView } from '../ports';
import type { BrowserPictures } from './pictures';

const READY = 'READY';
const PENDING = 'PENDING_AUTHORIZATION';
const REFUSED = 'NOT_AUTHORIZED';
const UNAVAILABLE = 'NOT_AVAILABLE';

/**
 * The largest portrait picture the camera can give: the browser picks the nearest size the
 * camera has. The side is a preference, so a device with one camera still shows it.
 */
const constraints = (side: CameraSide): MediaStreamConstraints => ({
  audio: false,
  video: {
    facingMode: { ideal: side === 'front' ? 'user' : 'environment' },
    width: { ideal: 3000 },
    height: { ideal: 4000 },
  },
});

export interface BrowserCameraOptions {
  pictures: BrowserPictures;
  /** Address of the shutter's click. */
  shutterSound: string;
}

/** getUserMedia into a `<video>`; a picture is a frame of the running track at its full size. */
export function createBrowserCamera({ pictures, shutterSound }: BrowserCameraOptions): Camera {
  let click: HTMLAudioElement | undefined;
  // Made with the camera view, so the shutter only rewinds and plays it.
  const loadClick = () => {
    click ??= new Audio(shutterSound);
    click.preload = 'auto';
    return click;
  };
  const playClick = () => {
    const sound = loadClick();
    sound.currentTime = 0;
    // A click the browser will not play is no reason to lose the picture.
    sound.play().catch(() => undefined);
  };
  return {
    open: () => {
      loadClick();
      return openView(pictures, playClick);
    },
  };
}

function openView(pictures: BrowserPictures, playClick: () => void): CameraView {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  const listeners = new Set<(s: string) => void>();
  let status = PENDING;
  let side: CameraSide = 'front';
  let wanted = false;
  let stream: MediaStream | undefined;
  // Each run counts up, so a late answer to an earlier request is dropped.
  let run = 0;

  const report = (next: string) => {
    if (next === status) return;
    status = next;
    for (const l of [...listeners]) l(next);
  };

  const release = () => {
    run++;
    const tracks = stream?.getTracks() ?? [];
    stream = undefined;
    // Ending the tracks takes the main thread a while: not in the task that shows the next
    // screen, but in the one right after it.
    setTimeout(() => {
      for (const track of tracks) track.stop();
      if (stream === undefined) video.srcObject = null;
    }, 0);
  };

  const startRun = () => {
    release();
    const mine = run;
    report(PENDING);
    if (document.hidden) return;
    navigator.mediaDevices.getUserMedia(constraints(side)).then(
      (got) => {
        if (mine !== run || !wanted) {
          for (const track of got.getTracks()) track.stop();
          return;
        }
        stream = got;
        video.classList.toggle('is-mirrored', side === 'front');
        video.srcObject = got;
        const ready = () => {
          if (mine === run) report(READY);
        };
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) ready();
        else video.addEventListener('loadeddata', ready, { once: true });
        video.play().catch(() => undefined);
      },
      (err: unknown) => {
        if (mine !== run) return;
        report(
          err instanceof DOMException && err.name === 'NotAllowedError' ? REFUSED : UNAVAILABLE,
        );
      },
    );
  };

  // A hidden page lets the camera go, and takes it again when it is seen.
  const onVisibility = () => {
    if (!wanted) return;
    if (document.hidden) {
      release();
      report(PENDING);
    } else if (!stream) startRun();
  };

  return {
    get status() {
      return status;
    },
    subscribeStatus(onStatus) {
      listeners.add(onStatus);
      return () => listeners.delete(onStatus);
    },
    async permission(): Promise<CameraPermission> {
      try {
        const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
        return answer.state;
      } catch {
        // A browser that cannot tell asks itself; our explanation would then come every time.
        return 'granted';
      }
    },
    start(next) {
      side = next;
      if (!wanted) document.addEventListener('visibilitychange', onVisibility);
      wanted = true;
      startRun();
    },
    stop() {
      if (wanted) document.removeEventListener('visibilitychange', onVisibility);
      wanted = false;
      release();
      report(PENDING);
    },
    switchTo(next) {
      if (next === side) return;
      side = next;
      if (wanted) startRun();
    },
    attach(host) {
      (host as HTMLElement).append(video);
      if (stream) video.play().catch(() => undefined);
      return () => video.remove();
    },
    async takePicture({ quality, mirror, shutterSound }) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!stream || status !== READY || width === 0 || height === 0) {
        throw new Error('the camera is not running');
      }
      if (shutterSound) playClick();
      // The frame goes to the worker as it is; it is mirrored and encoded only as its square.
      const frame =
        typeof VideoFrame === 'function'
          ? new VideoFrame(video, { timestamp: 0 })
          : await createImageBitmap(video);
      return { uri: pictures.keep(frame, width, mirror, quality), width, height };
    },
  };
}
