import type { ComponentChildren } from 'preact';
import { imageFor } from '../core/trans';
import { ImageButton } from '../ui/ImageButton';
import { uiText, type ButtonPair } from '../ui/uiText';
import './photo.css';

export interface CardAction {
  pair: ButtonPair;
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
        {actions.map(({ pair, onPress }) => (
          <ImageButton
            key={pair}
            image={imageFor(lng, pair)}
            label={uiText(lng, pair)}
            width={145}
            height={40}
            onPress={onPress}
          />
        ))}
      </div>
    </div>
  );
}
