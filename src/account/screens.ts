// The account screens: the group's one module, fetched when one of them is first entered.

export { Login } from './Login';
export { Register } from './Register';
export { Resetpassword } from './Resetpassword';
export { Verifica } from './Verifica';
