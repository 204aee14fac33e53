import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { FIRST_ICONS, FIRST_ICON_NAMES, iconShapes } from './Icon';
import { LATER_ICONS } from './iconSet';

const camelCase = (name: string) => name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());

describe('icons drawn inline', () => {
  it.each([...FIRST_ICON_NAMES, ...Object.keys(LATER_ICONS)])(
    '%s has shapes with their drawing data',
    (name) => {
      const svg = (ionicons as Record<string, string>)[camelCase(name)] ?? '';
      const shapes = iconShapes(svg);
      expect(shapes.length).toBeGreaterThan(0);
      for (const s of shapes) {
        expect(s.attrs.class).toBeUndefined();
        expect(s.attrs.d ?? s.attrs.r ?? s.attrs.points).toBeTruthy();
      }
    },
  );

  it.each(FIRST_ICON_NAMES)('%s, carried by the first screen, is the set’s own', (name) => {
    expect(FIRST_ICONS[name as keyof typeof FIRST_ICONS]).toBe(
      (ionicons as Record<string, string>)[camelCase(name)],
    );
  });

  it('gives outline shapes a stroke in the text colour and no fill', () => {
    expect(
      iconShapes(
        "<svg viewBox='0 0 512 512'><path d='M88 152h336' stroke-width='48px' class='ionicon-fill-none'/></svg>",
      ),
    ).toEqual([
      {
        tag: 'path',
        attrs: { d: 'M88 152h336', 'stroke-width': '48px', fill: 'none', stroke: 'currentColor' },
      },
    ]);
  });

  it('refuses an element it does not know, rather than drawing it wrong', () => {
    expect(() => iconShapes("<svg><image href='x.png'/></svg>")).toThrow(/Unexpected <image>/);
  });
});
