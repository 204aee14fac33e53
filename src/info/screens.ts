// The information screens: the group's one module, fetched when one of them is
// first entered.

export { Aiuto } from './Aiuto';
export { Aiutodomande } from './Aiutodomande';
export { Aiutorisposte } from './Aiutorisposte';
export { Contatti } from './Contatti';
export { Notelegali } from './Notelegali';
export { Txtscreen } from './Txtscreen';
