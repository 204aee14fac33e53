import { useLayoutEffect, useState } from 'preact/hooks';
import { Drawer } from '../ui/Drawer';
import { Toast } from '../ui/Toast';
import type { AppShell } from './app';
import type { AnyScreen } from './screen';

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

  const lng = shell.globals.LNG;
  useLayoutEffect(() => {
    if (lng === 'it' || lng === 'en') document.documentElement.lang = lng;
  }, [lng]);

  const nav = shell.navigator;
  const screen = nav.currentScreen;
  const route = nav.currentRoute;
  const menu = shell.currentMenu();
  // Keyed by area and route, so one screen's page (and any hook in its view) is never patched
  // into another's.
  const page = screen && <ScreenView key={`${nav.areaId}:${route ?? ''}`} screen={screen} />;
  return (
    <div class="lu-phone" data-area={nav.areaName} data-route={route}>
      {menu ? (
        <Drawer open={nav.drawerOpen} onClose={() => nav.closeDrawer()} menu={menu.view()}>
          {page}
        </Drawer>
      ) : (
        page
      )}
      <Toast key={shell.toast?.id} text={shell.toast?.text} />
    </div>
  );
}

/** One screen's page, as its own component, so the hooks of its view belong to it alone. */
function ScreenView({ screen }: { screen: AnyScreen }) {
  return <>{screen.view()}</>;
}
