// The QR code renderer. On a phone it is part of the app's bundle; the web build fetches it on its
// own (QrCode.web.tsx), so that the first screen does not wait for it.
export { default } from 'react-native-qrcode-svg';
