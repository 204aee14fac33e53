import { Icon } from './Icon';
import { imageUrl } from './images';

export type HeaderControl =
  | { kind: 'menu'; onPress: () => void }
  | { kind: 'back'; label: string; onPress: () => void }
  | { kind: 'none' };

export interface HeaderBarProps {
  left: HeaderControl;
  title?: string | undefined;
  /** File name of the header image; without it the plain bar is drawn. */
  image?: string | undefined;
}

/** The bar at the top of a screen: at most one control on the left and an optional title. */
export function HeaderBar({ left, title, image }: HeaderBarProps) {
  const variant = image === undefined ? 'lu-header--plain' : 'lu-header--image';
  return (
    <header class={`lu-header ${variant}`}>
      {image !== undefined && <img class="lu-header__image" src={imageUrl(image)} alt="" />}
      <div class="lu-header__bar">
        {left.kind === 'menu' && (
          <button type="button" class="lu-header__control" aria-label="Menu" onClick={left.onPress}>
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
        {title !== undefined && <h1 class="lu-header__title">{title}</h1>}
      </div>
    </header>
  );
}
