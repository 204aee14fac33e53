// The settings screens: the group's one module, fetched when one of them is first entered.

export { Account } from './Account';
export { Cambiapassword } from './Cambiapassword';
export { Eliminaaccount } from './Eliminaaccount';
export { Impostazioni } from './Impostazioni';
export { OnePhoto } from './OnePhoto';
export { MyPhotos } from './MyPhotos';
export { Opzioni } from './Opzioni';
