import { phoneScreen, pictureFile, showsWebp } from './images';

export interface PictureProps {
  /** The picture's file name, as the app names it (its PNG). */
  file: string;
  class?: string;
  alt: string;
  width?: number;
  height?: number;
  draggable?: boolean;
}

/** One of the app's pictures, in the one format and size this browser and screen take. */
export function Picture({ file, class: cls, alt, width, height, draggable }: PictureProps) {
  return (
    <img
      class={cls}
      src={pictureFile(file, phoneScreen(window), showsWebp())}
      alt={alt}
      width={width}
      height={height}
      draggable={draggable}
    />
  );
}
