import {
  camera,
  cameraReverse,
  flag,
  helpCircle,
  journal,
  logIn,
  logOut,
  mail,
  personAdd,
  settings,
} from 'ionicons/icons';

// The icons of the side menus and the later screens, fetched with those screens' code rather
// than with the first screen's (see Icon).
export const LATER_ICONS = {
  camera,
  'camera-reverse': cameraReverse,
  flag,
  'help-circle': helpCircle,
  journal,
  'log-in': logIn,
  'log-out': logOut,
  mail,
  'person-add': personAdd,
  settings,
} as const;
