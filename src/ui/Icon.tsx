import { h, type VNode } from 'preact';
import {
  arrowBack,
  camera,
  cameraReverse,
  flag,
  helpCircle,
  journal,
  logIn,
  logOut,
  mail,
  menu,
  personAdd,
  settings,
} from 'ionicons/icons';

// Only the icons the app shows, so the bundle carries a dozen small SVGs, not the whole set.
const ICONS = {
  'arrow-back': arrowBack,
  camera,
  'camera-reverse': cameraReverse,
  flag,
  'help-circle': helpCircle,
  journal,
  'log-in': logIn,
  'log-out': logOut,
  mail,
  menu,
  'person-add': personAdd,
  settings,
} as const;

export type IconName = keyof typeof ICONS;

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
function shapesOf(name: IconName): IconShape[] {
  let shapes = parsed.get(name);
  if (!shapes) {
    shapes = iconShapes(ICONS[name]);
    parsed.set(name, shapes);
  }
  return shapes;
}

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/**
 * A decorative icon in the text colour, drawn inline; the control around it carries the name.
 * (Inline rather than as a mask image: Chromium builds a whole SVG document for each mask.)
 */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }): VNode {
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
      {shapesOf(name).map((shape, i) => h(shape.tag, { key: i, ...shape.attrs }))}
    </svg>
  );
}
