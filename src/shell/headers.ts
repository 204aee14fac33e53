// A screen's header bar, drawn from the plan in its record.

import { imageFor } from '../core/languageImages';
import type { HeaderBarProps } from '../ui/HeaderBar';
import { text } from '../core/texts/common';
import type { ScreenNav } from './navigator';

/** A screen's header bar: its left control and whether it lies over the language's header image. */
export interface HeaderPlan {
  readonly left: 'menu' | 'back' | 'none';
  readonly image: boolean;
}

export const NO_HEADER: HeaderPlan = { left: 'none', image: false };

export interface HeaderOptions {
  title?: string | undefined;
  /** Where the back arrow leads instead of back (the share screen's goes on to the thanks). */
  onBack?: () => void;
}

/** The header bar `plan` asks for on the screen at `nav`, in language `lng`. */
export function headerFor(
  nav: ScreenNav,
  plan: HeaderPlan,
  lng: string,
  options: HeaderOptions = {},
): HeaderBarProps {
  const { left } = plan;
  return {
    left:
      left === 'menu'
        ? { kind: 'menu', label: text(lng, 'menuName'), onPress: () => nav.openDrawer() }
        : left === 'back'
          ? {
              kind: 'back',
              label: text(lng, 'backArrow'),
              onPress: options.onBack ?? (() => nav.goBack()),
            }
          : { kind: 'none' },
    title: options.title,
    image: plan.image ? imageFor(lng, 'head') : undefined,
    imageLabel: plan.image ? text(lng, 'headerImageName') : undefined,
  };
}
