// The photo road's screens: the group's one module, fetched when the
// group is first entered.

export { Final } from './Final';
export { Postfinal } from './Postfinal';
export { Scattato } from './Scattato';
export { Scatto } from './Scatto';
export { Postvideo, Video } from './Video';
