import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Unsubscribe, ViewHost } from '../platform/ports';

/** An element that a platform view (camera preview, video) draws itself into while it is shown. */
export function Host({
  attach,
  class: cls,
}: {
  attach: (host: ViewHost) => Unsubscribe;
  class: string;
}) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = el.current;
    return host ? attach(host) : undefined;
  }, [attach]);
  return <div ref={el} class={cls} />;
}
