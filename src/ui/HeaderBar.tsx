import { Icon } from './Icon';
import { Picture } from './Picture';
import './frame.css';

export type HeaderControl =
  | { kind: 'menu'; label: string; onPress: () => void }
  | { kind: 'back'; label: string; onPress: () => void }
  | { kind: 'none' };

export interface HeaderBarProps {
  left: HeaderControl;
  title?: string | undefined;
  /** File name of the header image; without it the plain bar is drawn. */
  image?: string | undefined;
  /** The words on the header image: the screen's heading when it has no title of its own. */
  imageLabel?: string | undefined;
}

/** The bar at the top of a screen: at most one control on the left and an optional title. */
export function HeaderBar({ left, title, image, imageLabel }: HeaderBarProps) {
  const variant = image === undefined ? 'lu-header--plain' : 'lu-header--image';
  // Over the image, its words are the screen's level-one heading, unless a title is given.
  const imageIsHeading = image !== undefined && title === undefined;
  const picture = image !== undefined && (
    <Picture class="lu-header__image" file={image} alt={imageIsHeading ? (imageLabel ?? '') : ''} />
  );
  return (
    <header class={`lu-header ${variant}`}>
      {imageIsHeading ? <h1 class="lu-header__heading">{picture}</h1> : picture}
      <div class="lu-header__bar">
        {left.kind === 'menu' && (
          <button
            type="button"
            class="lu-header__control"
            aria-label={left.label}
            onClick={left.onPress}
          >
            <Icon name="menu" size={28} />
          </button>
        )}
        {left.kind === 'back' && (
          <button
            type="button"
            class="lu-header__control"
            aria-label={left.label}
            onClick={left.onPress}
          >
            <Icon name="arrow-back" size={26} />
          </button>
        )}
        {/* An empty title (a page still loading) is no heading at all. */}
        {title !== undefined && title !== '' && <h1 class="lu-header__title">{title}</h1>}
      </div>
    </header>
  );
}
