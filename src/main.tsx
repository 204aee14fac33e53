import { render } from 'preact';
import { rememberRefusedWrites } from './core/store';
import { browserDevice } from './platform/browser/device';
import { createBrowserBackButton } from './platform/browser/backButton';
import { handOverBootImage } from './platform/browser/bootImage';
import { createBrowserDimensions } from './platform/browser/dimensions';
import { browserHttp } from './platform/browser/http';
import { browserStore } from './platform/browser/store';
import { browserTimers } from './platform/browser/timers';
import {
  keepPictures,
  registerServiceWorker,
  startedFromShell,
} from './platform/browser/serviceWorker';
import type { PhotoRoadServices } from './photoRoad';
import type { Platform } from './platform/ports';
import { AppShell } from './shell/app';
import { Root } from './shell/Root';
import { ScreenCatalogue, type ScreenGroup } from './shell/catalogue';
import { FIRST_SCREENS, SCREEN_GROUPS } from './appScreens';
import { phoneScreen, picturesToKeep, showsWebp } from './ui/images';
import { loadLaterIcons } from './ui/Icon';
import './ui/kit.css';

const apiBase = (import.meta.env.VITE_API_BASE as string | undefined) || window.location.origin;
const container = document.getElementById('app') as HTMLElement;

// Lives across restarts: it owns the page's history entry, which must outlast any one run.
const backButton = createBrowserBackButton();
const dimensions = createBrowserDimensions();
// A language or login the storage refused to keep still holds after a restart.
const store = rememberRefusedWrites(browserStore);

// The photo road's services come with its screens and outlive a restart like the page does (the
// pictures' workers, their addresses). They are made as soon as they arrive, while the page is
// surely online, so a venue's Wi-Fi that drops later does not take the camera with it.
let photoRoad: PhotoRoadServices | undefined;
const photoRoadOnly = (): PhotoRoadServices => {
  if (!photoRoad) throw new Error('the photo road is not loaded');
  return photoRoad;
};
const withPhotoRoad = (group: ScreenGroup): ScreenGroup =>
  group.name !== 'photo'
    ? group
    : {
        ...group,
        load: async () => {
          const [services, screens] = await Promise.all([import('./photoRoad'), group.load()]);
          photoRoad ??= services.createPhotoRoadServices();
          return screens;
        },
      };

// Read before the new worker takes the page over.
const firstVisit = !startedFromShell();

// Screens fetched once serve every later run.
const screens = new ScreenCatalogue(FIRST_SCREENS, SCREEN_GROUPS.map(withPhotoRoad));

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
    // Only the photo road's screens ask for these, and they come with it.
    get camera() {
      return photoRoadOnly().camera;
    },
    get cropper() {
      return photoRoadOnly().cropper;
    },
    get videos() {
      return photoRoadOnly().videos;
    },
    get animator() {
      return photoRoadOnly().animator;
    },
    get files() {
      return photoRoadOnly().files;
    },
    get share() {
      return photoRoadOnly().share;
    },
    log: { info: (line) => console.info(line) },
  };
  shell = new AppShell({ platform, apiBase, screens });
  render(<Root shell={shell} />, container);
  fetchScreensOnceHomeIsUp(shell);
}

/**
 * The other screens' code is fetched while the user looks at the home screen, so a tap seldom
 * waits for it; one that cannot be fetched now is fetched again when its screen is asked for.
 * Then the service worker is given this language's pictures to keep (the other language's at
 * the first start in it; at a first visit all but the photo road's background).
 */
function fetchScreensOnceHomeIsUp(run: AppShell): void {
  const stop = run.subscribe(() => {
    const area = run.navigator.areaName;
    if (area !== 'App' && area !== 'Auth') return;
    stop();
    const lng = run.globals.language;
    const fetchAll = () =>
      void Promise.all([screens.loadAll(), loadLaterIcons()])
        .catch(() => undefined)
        .then(() =>
          keepPictures(picturesToKeep(lng, phoneScreen(window), showsWebp(), firstVisit)),
        );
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
