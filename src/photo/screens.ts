// The photo road's screens and the user's own photos: the group's one module, fetched when the
// group is first entered.

export { Final } from './Final';
export { Miafoto } from './Miafoto';
export { Miefoto } from './Miefoto';
export { Postfinal } from './Postfinal';
export { Scattato } from './Scattato';
export { Scatto } from './Scatto';
export { Postvideo, Video } from './Video';
