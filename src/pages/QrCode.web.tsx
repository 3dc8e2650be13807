// The web build's QR code renderer (react-native-qrcode-svg with react-native-svg), in a bundle
// of its own: fetched when the page has been idle for a while after the start, or when a code is
// drawn before that. Until it is there, a blank square of the code's size keeps its place.
import { type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { QRCodeProps } from 'react-native-qrcode-svg';

import { fetchQrRenderer } from './qr_renderer.web';

const DEFAULT_SIZE = 100;
const PREFETCH_AFTER_MS = 1000;

type Renderer = ComponentType<QRCodeProps>;

let loaded: Renderer | null = null;
let loading: Promise<Renderer> | null = null;

/** The renderer, fetched once; a failed fetch is tried again by the next code drawn. */
function loadRenderer(): Promise<Renderer> {
  loading ??= fetchQrRenderer().then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

if (typeof document !== 'undefined') {
  const whenIdle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : run();
  setTimeout(() => whenIdle(() => void loadRenderer().catch(() => undefined)), PREFETCH_AFTER_MS);
}

export default function QrCode(props: QRCodeProps) {
  const [Renderer, setRenderer] = useState(() => loaded);
  useEffect(() => {
    if (Renderer !== null) return;
    let live = true;
    loadRenderer().then(
      (renderer) => {
        if (live) setRenderer(() => renderer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Renderer]);
  if (Renderer === null) {
    const size = props.size ?? DEFAULT_SIZE;
    return <View style={{ width: size, height: size }} />;
  }
  return <Renderer {...props} />;
}
