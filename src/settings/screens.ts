// The settings screens: the group's one module, fetched when one of them is first entered.

export { Account } from './Account';
export { Cambiapassword } from './Cambiapassword';
export { Eliminaaccount } from './Eliminaaccount';
export { Impostazioni } from './Impostazioni';
export { Miafoto } from './OnePhoto';
export { Miefoto } from './MyPhotos';
export { Opzioni } from './Opzioni';
