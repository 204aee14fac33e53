import { h, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { LATER_ICONS } from './iconSet';

// Only the icons the app shows, so the bundle carries a dozen small SVGs, not the whole set. The
// header's two come with the first screen, written out here as the set has them (a test holds
// them to it): the set is one module, and importing it here would bring every icon used anywhere
// into the first screen's script. The rest (the side menus', the camera's) follow in a small file
// of their own, fetched with the other screens' code or at their first showing.
export const FIRST_ICONS = {
  'arrow-back':
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M244 400 100 256l144-144M120 256h292' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>",
  menu: "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M88 152h336M88 256h336M88 360h336' stroke-linecap='round' stroke-miterlimit='10' stroke-width='48px' class='ionicon-fill-none'/></svg>",
} as const;
let later: Readonly<Record<string, string>> | undefined;
let loading: Promise<void> | undefined;

/** Fetches the later icons once; a failed fetch is tried again at the next asking. */
export function loadLaterIcons(): Promise<void> {
  loading ??= import('./iconSet').then(
    (set) => {
      later = set.LATER_ICONS;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

export type IconName = keyof typeof FIRST_ICONS | keyof typeof LATER_ICONS;

/** One drawing element of an icon: its tag and attributes. */
export interface IconShape {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
}

const SHAPE_TAGS = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);

/**
 * The shapes of one of the set's flat SVG texts. The outline icons get their stroke from a class
 * of the set's own stylesheet, which the app does not load, so those classes become attributes.
 */
export function iconShapes(svg: string): IconShape[] {
  const shapes: IconShape[] = [];
  for (const [, tag = '', attrText = ''] of svg.matchAll(/<(\w+)\s([^>]*?)\/>/g)) {
    if (!SHAPE_TAGS.has(tag)) throw new Error(`Unexpected <${tag}> in an icon`);
    const attrs: Record<string, string> = {};
    for (const [, name = '', value = ''] of attrText.matchAll(/([\w-]+)='([^']*)'/g)) {
      attrs[name] = value;
    }
    const classes = (attrs.class ?? '').split(/\s+/);
    delete attrs.class;
    if (classes.includes('ionicon-fill-none')) {
      attrs.fill = 'none';
      attrs.stroke = 'currentColor';
    }
    if (classes.includes('ionicon-stroke-width')) attrs['stroke-width'] = '32px';
    shapes.push({ tag, attrs });
  }
  return shapes;
}

// Parsed once, on first use of each icon.
const parsed = new Map<IconName, IconShape[]>();
function shapesOf(name: IconName): IconShape[] | undefined {
  let shapes = parsed.get(name);
  if (!shapes) {
    const svg = name in FIRST_ICONS ? FIRST_ICONS[name as keyof typeof FIRST_ICONS] : later?.[name];
    if (svg === undefined) return undefined;
    shapes = iconShapes(svg);
    parsed.set(name, shapes);
  }
  return shapes;
}

export const FIRST_ICON_NAMES = Object.keys(FIRST_ICONS) as IconName[];

/**
 * A decorative icon in the text colour, drawn inline; the control around it carries the name.
 * (Inline rather than as a mask image: Chromium builds a whole SVG document for each mask.)
 */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }): VNode {
  const shapes = shapesOf(name);
  // Drawn empty until the later icons have come, then again.
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (shapes) return;
    let mounted = true;
    loadLaterIcons().then(
      () => {
        if (mounted) setArrived(true);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [shapes]);
  return (
    <svg
      class="lu-icon"
      data-icon={name}
      aria-hidden="true"
      focusable="false"
      viewBox="0 0 512 512"
      width={size}
      height={size}
      fill="currentColor"
    >
      {shapes?.map((shape, i) => h(shape.tag, { key: i, ...shape.attrs }))}
    </svg>
  );
}
