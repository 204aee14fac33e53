import type { ComponentChildren } from 'preact';
import { HeaderBar, type HeaderBarProps } from './HeaderBar';
import { Picture } from './Picture';

export interface ScreenFrameProps {
  /** Omitted on screens without a header bar. */
  header?: HeaderBarProps;
  /** File name of the image that fills the screen behind everything. */
  background?: string | undefined;
  /** Content centred on the whole screen, header included, rather than in the body below it. */
  centred?: ComponentChildren;
  children?: ComponentChildren;
}

/**
 * One screen of the app: its background, its header bar (the page's banner) and its content
 * below the bar (the page's main part).
 */
export function ScreenFrame({ header, background, centred, children }: ScreenFrameProps) {
  return (
    <div class="lu-screen">
      {background !== undefined && (
        <Picture class="lu-screen__background" file={background} alt="" />
      )}
      {header && <HeaderBar {...header} />}
      <main class="lu-screen__main">
        <div class="lu-screen__body">{children}</div>
        {centred !== undefined && <div class="lu-center lu-screen__centred">{centred}</div>}
      </main>
    </div>
  );
}
