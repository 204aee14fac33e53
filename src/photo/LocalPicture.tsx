import type { Ref } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ImageCropper } from '../platform/ports';

/**
 * A picture cut on this phone, drawn by the platform into this element (in the browser a canvas
 * from the camera's frame, on screen before its file has been written).
 */
export function LocalPicture({
  uri,
  cropper,
  label,
  class: cls,
  hostRef,
  hidden,
  style,
}: {
  uri: string;
  cropper: ImageCropper;
  label: string;
  class: string;
  hostRef?: Ref<HTMLDivElement>;
  hidden?: boolean;
  style?: Record<string, string>;
}) {
  const el = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const host = el.current;
    return host ? cropper.show(uri, host) : undefined;
  }, [uri, cropper]);
  const setRef = (node: HTMLDivElement | null) => {
    el.current = node;
    if (typeof hostRef === 'function') hostRef(node);
    else if (hostRef) hostRef.current = node;
  };
  return (
    <div ref={setRef} class={cls} role="img" aria-label={label} hidden={hidden} style={style} />
  );
}
