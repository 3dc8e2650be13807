// The one way from the app's tests to the dev host's simulators: the simulated device over real
// TLS, the certificates made per test run, and the provisioning relay's route. Nothing under src/
// other than this folder imports the dev host.
export { makeTestPki, type TestPki } from '../../devhost/certs/test_pki';
export { startTestDevice, type TestDevice } from '../../devhost/device/test_device';
export { relayRoute } from '../../devhost/esptouch/relay';
