// The screens above the device list.
export { DeviceInfoPage } from './deviceinfo';
export { ReconfigureNetworkPage } from './reconfigure_network';
export { RegisterPage } from './registerpage';
export { TokenInfo } from './tokeninfo';
// Not a screen: the device list's export and import dialogs, which share the forms' parts.
export { TransferDialogs } from './device_transfer/TransferDialogs';
