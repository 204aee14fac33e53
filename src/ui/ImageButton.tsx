import { Picture } from './Picture';

export interface ImageButtonProps {
  /** File name of the image; without one the button still shows its name. */
  image: string | undefined;
  /** The word on the image, in the current language. */
  label: string;
  width: number;
  height: number;
  onPress: () => void;
  disabled?: boolean;
  /** The start button takes a touch anywhere on the sun of the splash image around it. */
  touchArea?: 'sun';
}

export function ImageButton({
  image,
  label,
  width,
  height,
  onPress,
  disabled,
  touchArea,
}: ImageButtonProps) {
  return (
    <button
      type="button"
      class={`lu-image-button${touchArea === 'sun' ? ' lu-image-button--sun' : ''}`}
      aria-label={label}
      style={{ width: `${width}px`, height: `${height}px` }}
      onClick={onPress}
      disabled={disabled}
    >
      {image === undefined ? (
        <span class="lu-image-button__text">{label}</span>
      ) : (
        <Picture file={image} alt="" width={width} height={height} draggable={false} />
      )}
    </button>
  );
}
