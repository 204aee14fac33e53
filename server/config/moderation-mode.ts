/**
 * Which photos the wall shows before staff decide. `pre`: only approved ones; `post`: every photo
 * at once, staff take down what must go; `off`: every photo is approved as it comes, no queue.
 */
export type Moderation = 'pre' | 'post' | 'off';
export const MODERATIONS: readonly Moderation[] = ['pre', 'post', 'off'];

/** The mode of a day that never named one. */
export const MODERATION_DEFAULT: Moderation = 'post';
