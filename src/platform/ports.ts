// One interface per platform service the app relies on. The core and the screens see only these;
// src/platform/browser implements them with web APIs, src/platform/fakes with test doubles, and
// an Android shell would add only what the browser cannot do. No DOM types here on purpose: the
// core is type-checked without the DOM library and imports this file.

export type Unsubscribe = () => void;

/** Text key-value store that survives restarts (localStorage, Capacitor Preferences). May fail. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes all the keys in one operation. */
  removeItems(keys: readonly string[]): Promise<void>;
}

/** The part of AbortSignal the app uses, so the core needs no DOM types. */
export interface CancelSignal {
  readonly aborted: boolean;
  /** Tells when the signal fires, so a request under way can be given up. */
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface HttpReply {
  readonly status: number;
  /** The whole body as text, whatever the status. */
  readonly body: string;
}

/** Told how much of a request body has gone out, where the platform can tell (`total` in bytes). */
export type UploadProgress = (sent: number, total: number) => void;

/** Request headers, by name. */
export type HttpHeaders = Readonly<Record<string, string>>;

/** Sends a multipart form by POST. Rejects on a network error or when `cancel` fires. */
export interface HttpClient {
  postForm(
    url: string,
    fields: Readonly<Record<string, string>>,
    cancel?: CancelSignal,
    onUploadProgress?: UploadProgress,
    headers?: HttpHeaders,
  ): Promise<HttpReply>;
}

/** One-shot timers; the returned function cancels the timer (a no-op once it has fired). */
export interface Timers {
  after(ms: number, callback: () => void): Unsubscribe;
}

/** The installation's unique id and the app's lifecycle. */
export interface Device {
  /** A stable id for this installation (made once, then kept). */
  getId(): Promise<string>;
  /** Discards everything in memory and starts the app again from its entry. */
  restart(): void;
  /** Leaves the app, as the platform's back button does on the first screen. */
  exit(): void;
}

/** Screen size changes (rotation, window resize). */
export interface Dimensions {
  subscribe(onChange: () => void): Unsubscribe;
}

/**
 * The hardware back button. In the browser it is the browser's back button: while the app wants
 * presses, the port keeps a history entry of its own above the page's, so a press stays in the
 * page; otherwise the browser's back leaves the page as usual.
 */
export interface BackButton {
  /** `onPress` returns true when the app took the press; false lets the platform leave the app. */
  subscribe(onPress: () => boolean): Unsubscribe;
  /** How many presses the app could take itself right now (0: the next one leaves the app). */
  setDepth(depth: number): void;
}

export type CameraSide = 'front' | 'back';

/** Where a live preview or a player is drawn: an element in the browser, opaque to the app. */
export type ViewHost = object;

/** A picture file on the device with its size in pixels. */
export interface Picture {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

export interface TakePictureOptions {
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
  /** Flip left to right (front camera). */
  readonly mirror: boolean;
  /** A short click at capture. */
  readonly shutterSound: boolean;
}

/** Whether the platform has already asked the user for the camera, and the answer. */
export type CameraPermission = 'granted' | 'denied' | 'prompt';

/** A camera preview; the screen drives it, the host it is attached to shows it. */
export interface CameraView {
  /** "READY" once the camera runs; anything else before that or when permission is refused. */
  readonly status: string;
  subscribeStatus(onStatus: (status: string) => void): Unsubscribe;
  /** What the platform's own prompt would do; "prompt" means it has not been decided yet. */
  permission(): Promise<CameraPermission>;
  /** Runs the camera on `side` (the platform asks for permission if still undecided). */
  start(side: CameraSide): void;
  /** Stops the camera and releases it (its light goes off); `start` runs it again. */
  stop(): void;
  /** Changes the side; a running camera moves to it at once. */
  switchTo(side: CameraSide): void;
  /** Shows the live picture in `host` until the returned function is called. */
  attach(host: ViewHost): Unsubscribe;
  /** Takes an upright picture at the camera's full size; rejects when no camera runs. */
  takePicture(options: TakePictureOptions): Promise<Picture>;
}

export interface Camera {
  open(): CameraView;
}

/** A video in the player; muted, without controls, playing as soon as it can. */
export interface VideoPlayer {
  subscribeLoaded(onLoaded: () => void): Unsubscribe;
  subscribeEnded(onEnded: () => void): Unsubscribe;
  /** The video could not be loaded or played. */
  subscribeFailed(onFailed: () => void): Unsubscribe;
  /** Plays the video at `src` from its start. */
  load(src: string): void;
  attach(host: ViewHost): Unsubscribe;
  stop(): void;
}

export interface VideoPlayers {
  create(): VideoPlayer;
}

/** Cubic Bézier easing control points (x1, y1, x2, y2). */
export type Easing = readonly [number, number, number, number];

/** Scale, then horizontal shift to the right, of a picture. */
export interface Motion {
  readonly scale: number;
  readonly shift: number;
}

/** Animates a picture's scale and shift (Web Animations in the browser). */
export interface Animator {
  /** Moves the picture in `host` from `from` to `to`; it stays at `to`. The result stops it. */
  animate(host: ViewHost, from: Motion, to: Motion, ms: number, easing: Easing): Unsubscribe;
}

/** A rectangle in pixels of a picture. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Cuts a rectangle out of a local picture into a new local picture file. The new picture's
 * address comes as soon as it can be shown; its file may still be being written, and reading it
 * (FileReaderPort) waits for that.
 */
export interface ImageCropper {
  crop(uri: string, rect: CropRect): Promise<string>;
  /** Draws a cut picture in `host`, filling it, until the returned function is called. */
  show(uri: string, host: ViewHost): Unsubscribe;
  /** Frees a local picture that nothing shows any more (taken or cut). */
  release(uri: string): void;
}

/** Reads a local file whole as base64 text (standard alphabet, no prefix). */
export interface FileReaderPort {
  readAsBase64(uri: string): Promise<string>;
}

export interface ShareContent {
  readonly title: string;
  readonly message: string;
  /** Address of the picture to share. */
  readonly url: string;
  /** File name under which the picture is offered. */
  readonly filename: string;
}

/** The phone's share sheet. */
export interface ShareSheet {
  /** False where the platform has no share sheet at all; the app then offers its own. */
  readonly available: boolean;
  /** Resolves when the sheet closed, also when the user cancelled; rejects when it failed. */
  share(content: ShareContent): Promise<void>;
  /** Puts a text on the clipboard. */
  copy(text: string): Promise<void>;
}

/** The one diagnostic log of the app. */
export interface Log {
  info(line: string): void;
}

/** Every platform service a screen may reach, handed over in one record. */
export interface Platform {
  readonly store: KeyValueStore;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly device: Device;
  readonly dimensions: Dimensions;
  readonly backButton: BackButton;
  readonly camera: Camera;
  readonly cropper: ImageCropper;
  readonly videos: VideoPlayers;
  readonly animator: Animator;
  readonly files: FileReaderPort;
  readonly share: ShareSheet;
  readonly log: Log;
}
