// The one way from the app's tests to the dev host's simulators: the simulated device over real
// TLS and the certificates made per test run. Nothing under src/ other than this folder imports
// the dev host.
export { makeTestPki, type TestPki } from '../../devhost/certs/testPki';
export { startTestDevice, type TestDevice } from '../../devhost/device/testDevice';
