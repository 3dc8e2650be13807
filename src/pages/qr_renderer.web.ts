// The QR code renderer's own bundle in the web build (react-native-qrcode-svg with react-native-svg).
export const fetchQrRenderer = () => import('react-native-qrcode-svg');
