// The screens above the device list.
export { DeviceInfoPage } from '../pages/deviceinfo';
export { ReconfigureNetworkPage } from '../pages/reconfigure_network';
export { RegisterPage } from '../pages/registerpage';
export { TokenInfo } from '../pages/tokeninfo';
// Not a screen: the device list's export and import dialogs, which share the forms' parts.
export { TransferDialogs } from '../pages/device_transfer/TransferDialogs';
