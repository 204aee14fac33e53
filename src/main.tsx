import { render } from 'preact';
import { rememberRefusedWrites } from './core/store';
import { browserDevice } from './platform/browser/device';
import { createBrowserBackButton } from './platform/browser/backButton';
import { handOverBootImage } from './platform/browser/bootImage';
import { createBrowserCamera } from './platform/browser/camera';
import { createBrowserDimensions } from './platform/browser/dimensions';
import { browserHttp } from './platform/browser/http';
import { createBrowserPictures } from './platform/browser/pictures';
import { browserShareSheet } from './platform/browser/share';
import { browserStore } from './platform/browser/store';
import { browserTimers } from './platform/browser/timers';
import { registerServiceWorker } from './platform/browser/serviceWorker';
import { browserAnimator, createBrowserVideoPlayers } from './platform/browser/video';
import type { Platform } from './platform/ports';
import { AppShell } from './shell/app';
import { Root } from './shell/Root';
import { ScreenCatalogue } from './shell/catalogue';
import { FIRST_SCREENS, SCREEN_GROUPS } from './shell/screens';
import { imageUrl } from './ui/images';
import './ui/kit.css';

const apiBase = (import.meta.env.VITE_API_BASE as string | undefined) || window.location.origin;
const container = document.getElementById('app') as HTMLElement;

// Lives across restarts: it owns the page's history entry, which must outlast any one run.
const backButton = createBrowserBackButton();
const dimensions = createBrowserDimensions();
// A language or login the storage refused to keep still holds after a restart.
const store = rememberRefusedWrites(browserStore);

// The pictures' worker and their blob addresses outlive a restart like the page does.
const pictures = createBrowserPictures();
const camera = createBrowserCamera({ pictures, shutterSound: imageUrl('shutter.wav') });
const videos = createBrowserVideoPlayers(imageUrl('lding.png'));

// Screens fetched once serve every later run.
const screens = new ScreenCatalogue(FIRST_SCREENS, SCREEN_GROUPS);

let shell: AppShell | undefined;

function boot(): void {
  const platform: Platform = {
    store,
    http: browserHttp,
    timers: browserTimers,
    // A restart rebuilds the app in this page rather than reloading it: nothing of a run lives
    // outside its shell, and the page's history entry for the back button stays as it is.
    device: { ...browserDevice, restart },
    dimensions,
    backButton,
    camera,
    cropper: pictures,
    videos,
    animator: browserAnimator,
    files: pictures,
    share: browserShareSheet,
    log: { info: (line) => console.info(line) },
  };
  shell = new AppShell({ platform, apiBase, screens });
  render(<Root shell={shell} />, container);
  fetchScreensOnceHomeIsUp(shell);
}

/**
 * The other screens' code is fetched while the user looks at the home screen, so a tap seldom
 * waits for it; one that cannot be fetched now is fetched again when its screen is asked for.
 */
function fetchScreensOnceHomeIsUp(run: AppShell): void {
  const stop = run.subscribe(() => {
    if (run.navigator.areaName === 'Loading') return;
    stop();
    const fetchAll = () => void screens.loadAll().catch(() => undefined);
    if ('requestIdleCallback' in window) requestIdleCallback(fetchAll, { timeout: 2000 });
    else setTimeout(fetchAll, 500);
  });
}

function restart(): void {
  render(null, container);
  boot();
}

boot();
handOverBootImage(container);
registerServiceWorker(() => (shell?.navigator.areaName ?? 'Loading') === 'Loading');
