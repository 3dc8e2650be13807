// NFC on Android (react-native-nfc-manager): reader mode for ISO 14443 (NFC-A and NFC-B) tags.
import NfcManager, { NfcAdapter, NfcEvents, type TagEvent } from 'react-native-nfc-manager';

import { openAndAwaitReturn } from '../settings/back_in_app';
import type { NfcService, NfcTag } from '../types';

export function createNativeNfc(): NfcService {
  let started = false;
  return {
    async availability() {
      if (!(await NfcManager.isSupported())) return 'unsupported';
      if (!started) {
        await NfcManager.start();
        // Set only once start() has succeeded, so after a failure the next availability check
        // tries again.
        started = true;
      }
      return (await NfcManager.isEnabled()) ? 'enabled' : 'disabled';
    },
    openNfcSettings() {
      // The system's NFC page; the owner comes back to the app from there.
      return openAndAwaitReturn(async () => {
        // A false answer becomes an error, so the caller sees a rejection when the page did not
        // open.
        if (!(await NfcManager.goToNfcSetting())) throw new Error('the NFC settings did not open');
      });
    },
    async startTagReading(onTag) {
      // The listener is in place before reader mode begins, so an early tag is not missed; a
      // second start replaces the handler.
      NfcManager.setEventListener(NfcEvents.DiscoverTag, (tag: TagEvent) => onTag(tag as NfcTag));
      await NfcManager.registerTagEvent({
        isReaderModeEnabled: true,
        readerModeFlags: NfcAdapter.FLAG_READER_NFC_A | NfcAdapter.FLAG_READER_NFC_B,
      });
    },
    async stopTagReading() {
      // The listener goes first, so no tag is handed on while reader mode is being ended.
      NfcManager.setEventListener(NfcEvents.DiscoverTag, null);
      // A failure here is swallowed, so stopping still succeeds.
      await NfcManager.unregisterTagEvent().catch(() => undefined);
    },
    ndefView(tag) {
      return tag.ndefMessage ?? null;
    },
  };
}
