// The screens above the device list: a bundle of their own in the web build.
export const fetchOtherScreens = () => import('./other_screens');
