import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { Drawer } from '../ui/Drawer';
import { Toast } from '../ui/Toast';
import { text } from '../core/texts/common';
import '../ui/frame.css';
import type { AppShell } from './app';
import type { AnyScreen } from './screen';

/** A phone held sideways: wide, low and touched rather than pointed at. */
export const LANDSCAPE_PHONE =
  '(orientation: landscape) and (max-height: 540px) and (pointer: coarse)';

/** Draws the shown screen of the shown area, its side menu and the connection notice. */
export function Root({ shell }: { shell: AppShell }) {
  const [, setDraws] = useState(0);
  useLayoutEffect(() => {
    const unsubscribe = shell.subscribe(() => setDraws((n) => n + 1));
    shell.mount();
    return () => {
      unsubscribe();
      shell.unmount();
    };
  }, [shell]);

  const lng = shell.globals.language;
  useLayoutEffect(() => {
    if (lng === 'it' || lng === 'en') document.documentElement.lang = lng;
  }, [lng]);
  const sideways = useMediaQuery(LANDSCAPE_PHONE);

  const nav = shell.navigator;
  const screen = nav.currentScreen;
  const route = nav.currentRoute;
  const menu = shell.currentMenu();
  // Keyed by area and route, so one screen's page (and any hook in its view) is never patched
  // into another's.
  const page = screen && <ScreenView key={`${nav.areaId}:${route ?? ''}`} screen={screen} />;
  return (
    <div class="lu-phone" data-area={nav.areaName} data-route={route}>
      <div class="lu-phone__app" inert={sideways}>
        {menu ? (
          <Drawer
            label={text(lng, 'menuName')}
            open={nav.drawerOpen}
            onClose={() => nav.closeDrawer()}
            menu={() => menu.view()}
          >
            {page}
          </Drawer>
        ) : (
          page
        )}
        <Toast key={shell.toast?.id} text={shell.toast?.text} />
      </div>
      {sideways && <TurnPhoneNotice text={text(lng, 'turnPhoneUpright')} />}
    </div>
  );
}

/** One screen's page, as its own component, so the hooks of its view belong to it alone. */
function ScreenView({ screen }: { screen: AnyScreen }) {
  return <>{screen.view()}</>;
}

/** Over the whole app while the phone is held sideways: the app is made for portrait. */
function TurnPhoneNotice({ text }: { text: string }) {
  return (
    <div class="lu-turn-phone" role="alert">
      <svg class="lu-turn-phone__icon" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
        <rect
          x="14"
          y="4"
          width="20"
          height="40"
          rx="4"
          fill="none"
          stroke="currentColor"
          stroke-width="3"
        />
        <circle cx="24" cy="38" r="2" fill="currentColor" />
      </svg>
      <p class="lu-turn-phone__text">{text}</p>
    </div>
  );
}

function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const list = window.matchMedia(query);
    const update = () => setMatches(list.matches);
    update();
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, [query]);
  return matches;
}
