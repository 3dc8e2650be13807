// The screens above the device list.
export { DeviceInfoPage } from '../pages/deviceinfo';
export { ReconfigureNetworkPage } from '../pages/reconfigure_network';
export { RegisterPage } from '../pages/registerpage';
export { TokenInfo } from '../pages/tokeninfo';
