// The export and import dialogs on Android: in the app's one bundle (a .tsx like its web twin,
// which Metro would otherwise pass over for this file).
export { TransferDialogs } from './TransferDialogs';
