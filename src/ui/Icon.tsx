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

const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * The icon as a mask image. The set's outline paths get their stroke from a stylesheet that a
 * mask does not see, so they are given one here; the colour itself comes from the element.
 */
function maskUrl(name: IconName): string {
  const svg = ICONS[name]
    .slice(PREFIX.length)
    .replaceAll("class='ionicon-fill-none'", "fill='none' stroke='black'");
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** A decorative icon in the text colour; the control around it carries the name. */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  const url = maskUrl(name);
  return (
    <span
      class="lu-icon"
      data-icon={name}
      aria-hidden="true"
      style={{ width: `${size}px`, height: `${size}px`, maskImage: url, WebkitMaskImage: url }}
    />
  );
}
