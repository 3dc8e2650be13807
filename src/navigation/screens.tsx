// The screens of the stack on Android: all in the app's one bundle (a .tsx like its web twin,
// which Metro would otherwise pass over for this file).
export { DeviceListPage } from '../pages/devicelist';
export * from '../pages/other_screens';
