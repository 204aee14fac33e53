import type { ComponentChildren } from 'preact';
import { imageFor } from '../core/languageImages';
import { ImageButton } from '../ui/ImageButton';
import type { ImagePair } from '../core/languageImages';
import { text, type PhotoTextKey } from '../core/texts/photo';
import './photo.css';

export interface CardAction {
  /** The button's image, and its name: what the image says. */
  image: ImagePair;
  name: PhotoTextKey;
  onPress: () => void;
}

/**
 * The square photo (drawn 280 by 280, class `lu-photo__square`) in its instant-photo frame, with
 * the two image buttons under it.
 */
export function SquareCard({
  lng,
  picture,
  actions,
}: {
  lng: string;
  picture: ComponentChildren;
  actions: readonly [CardAction, CardAction];
}) {
  return (
    <div class="lu-photo__area">
      <div class="lu-photo__frame lu-photo__frame--square">{picture}</div>
      <div class="lu-photo__strip">
        {actions.map(({ image, name, onPress }) => (
          <ImageButton
            key={image}
            image={imageFor(lng, image)}
            label={text(lng, name)}
            width={145}
            height={40}
            onPress={onPress}
          />
        ))}
      </div>
    </div>
  );
}
