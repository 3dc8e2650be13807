// The web build's QR code renderer (react-native-qrcode-svg with react-native-svg), in a bundle
// of its own: fetched when the page has been idle for a while after the start, or when a code is
// drawn before that. Until it is there, a progress bar in a square of the code's size keeps its
// place, and a line says so when the bundle is late.
import { StyleSheet, View } from 'react-native';
import type { QRCodeProps } from 'react-native-qrcode-svg';

import { deferredBundle, useDeferredBundle } from '../shell/deferred_bundle';
import { PartWaiting } from '../shell/PartWaiting';
import { fetchQrRenderer } from './qr_renderer.web';

const DEFAULT_SIZE = 100;

const rendererBundle = deferredBundle(fetchQrRenderer, (module) => ({ Renderer: module.default }));

export default function QrCode(props: QRCodeProps) {
  const renderer = useDeferredBundle(rendererBundle);
  if (renderer === null) {
    const size = props.size ?? DEFAULT_SIZE;
    return (
      <View style={[styles.place, { width: size, minHeight: size }]}>
        <PartWaiting />
      </View>
    );
  }
  return <renderer.Renderer {...props} />;
}

const styles = StyleSheet.create({ place: { justifyContent: 'center' } });
