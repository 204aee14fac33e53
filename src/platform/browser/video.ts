/*
 * Plays videos in a `<video>` element made for each player, and animates a host's transform.
 * `load` sets the source and starts playback, which `attach` resumes if needed. Element errors and
 * refused plays both end in the same set of failure listeners.
 */
import type { Animator, Motion, VideoPlayer, VideoPlayers } from '../ports';

/** A muted `<video>` without controls that plays as soon as it can. */
/** `poster` gives the address of the picture a player shows before its video. */
export function createBrowserVideoPlayers(poster: () => string): VideoPlayers {
  return { create: () => createPlayer(poster()) };
}

function createPlayer(poster: string): VideoPlayer {
  const video = document.createElement('video');
  // Browsers generally let a muted inline video start without a user gesture.
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.controls = false;
  video.loop = false;
  video.poster = poster;
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  video.disableRemotePlayback = true;
  video.setAttribute('aria-hidden', 'true');
  const listen = (event: string, listener: () => void) => {
    video.addEventListener(event, listener);
    return () => video.removeEventListener(event, listener);
  };
  const failed = new Set<() => void>();
  const fail = () => [...failed].forEach((l) => l());
  video.addEventListener('error', () => {
    if (video.getAttribute('src')) fail();
  });
  const play = () =>
    video.play().catch((err: unknown) => {
      // A newer load or a stop interrupts a play without anything going wrong.
      if (!(err instanceof DOMException && err.name === 'AbortError')) fail();
    });
  return {
    subscribeLoaded: (l) => listen('loadeddata', l),
    subscribeEnded: (l) => listen('ended', l),
    subscribeFailed(l) {
      failed.add(l);
      return () => failed.delete(l);
    },
    load(src) {
      video.src = src;
      void play();
    },
    attach(host) {
      (host as HTMLElement).append(video);
      // Taking a video out of the document pauses it, so attaching it again must resume it. An
      // ended one is left alone, since `play` would start it over.
      if (video.getAttribute('src') && video.paused && !video.ended) void play();
      return () => video.remove();
    },
    stop() {
      video.pause();
    },
  };
}

/**
 * The shift is scaled too: scale 2 with shift 10 moves the picture 20px.
 */
const transformOf = (m: Motion) => `scale(${m.scale}) translateX(${m.shift}px)`;

export const browserAnimator = {
  animate(host, from, to, ms, easing) {
    const animation = (host as Element).animate(
      [{ transform: transformOf(from) }, { transform: transformOf(to) }],
      { duration: ms, easing: `cubic-bezier(${easing.join(', ')})`, fill: 'forwards' },
    );
    // Cancelling also drops the held end state, so the host returns to its own transform.
    return () => animation.cancel();
  },
} satisfies Animator;
