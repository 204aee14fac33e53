import { imageFor } from '../core/trans';
import { ImageButton } from '../ui/ImageButton';
import { uiText, type ButtonPair } from '../ui/uiText';
import './photo.css';

export interface CardAction {
  pair: ButtonPair;
  onPress: () => void;
}

/** The square photo in its instant-photo frame, with the two image buttons under it. */
export function SquareCard({
  lng,
  src,
  actions,
}: {
  lng: string;
  src: string;
  actions: readonly [CardAction, CardAction];
}) {
  return (
    <div class="lu-photo__area">
      <div class="lu-photo__frame lu-photo__frame--square">
        <img
          class="lu-photo__square"
          src={src}
          alt={uiText(lng, 'photoLocal')}
          width={280}
          height={280}
        />
      </div>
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
