export { BackIcon, CloseIcon, SettingsIcon } from './icons';
export { HeaderLogo, SplashLogo } from './logos';
export { TOUR_PICTURES, TOUR_PICTURE_HEIGHT, TOUR_PICTURE_WIDTH, Welcome1, Welcome2, Welcome3, Welcome4, Welcome5 } from './tour';
export { decorative } from './decorative';
export { named, type PictureName } from './names';
