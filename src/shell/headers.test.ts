import { describe, expect, it } from 'vitest';
import { FIRST_SCREENS, SCREEN_GROUPS } from '../appScreens';
import { ScreenCatalogue } from './catalogue';
import { headerFor, type HeaderOptions } from './headers';
import type { ScreenNav } from './navigator';
import type { ScreenRoute } from './routes';

const screens = new ScreenCatalogue(FIRST_SCREENS, SCREEN_GROUPS);
// A record, header and all, comes with its screen's code.
await screens.loadAll();

/** The header bar of the screen at `nav.route`, as its record plans it. */
const headerOf = (nav: ScreenNav, lng: string, options?: HeaderOptions) =>
  headerFor(nav, screens.header(nav.route), lng, options);

function navAt(route: ScreenRoute) {
  const calls: string[] = [];
  const nav: ScreenNav = {
    route,
    area: 'App',
    params: {},
    alive: true,
    focused: true,
    navigate: (...[to]) => void calls.push(`navigate ${to}`),
    goBack: () => void calls.push('back'),
    openDrawer: () => void calls.push('drawer'),
    closeDrawer: () => void calls.push('close'),
  };
  return { nav, calls };
}

describe('header bars', () => {
  it.each<{
    route: ScreenRoute;
    lng: string;
    press: string | undefined;
    image: string | undefined;
  }>([
    { route: 'Home', lng: 'it', press: 'drawer', image: 'head-it.png' },
    { route: 'Register', lng: 'en', press: 'back', image: 'head-en.png' },
    { route: 'Video', lng: 'en', press: undefined, image: 'head-en.png' },
    { route: 'Aiuto', lng: 'en', press: 'drawer', image: undefined },
    { route: 'Account', lng: 'it', press: 'back', image: undefined },
    { route: 'Home', lng: 'de', press: 'drawer', image: undefined },
  ])('$route in $lng', ({ route, lng, press, image }) => {
    const { nav, calls } = navAt(route);
    const header = headerOf(nav, lng);
    expect(header.image).toBe(image);
    if (header.left.kind !== 'none') header.left.onPress();
    expect(calls).toEqual(press === undefined ? [] : [press]);
  });

  it.each([
    { lng: 'en', label: 'Back' },
    { lng: 'it', label: 'Indietro' },
  ])('the back arrow is named "$label" in $lng', ({ lng, label }) => {
    const { left } = headerOf(navAt('Register').nav, lng);
    expect(left.kind === 'back' && left.label).toBe(label);
  });

  it('a screen may send its back arrow elsewhere', () => {
    const { nav, calls } = navAt('Final');
    const { left } = headerOf(nav, 'en', { onBack: () => nav.navigate('Postfinal') });
    if (left.kind === 'back') left.onPress();
    expect(calls).toEqual(['navigate Postfinal']);
  });
});
