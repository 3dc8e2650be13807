// What the provisioning dialog does when its minute ends with no answer and nothing refused: it
// says the causes that fit what the phone saw when the broadcast started, and first asks the
// device host whether a device joined all the same (its answer lost on the way), offering it to
// the owner when one did.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import type { Device } from '../models/appconfig';
import { noAnswerCauses, type PhoneWifi, readPhoneWifi } from '../pages/wifi_form/guidance';
import { useDeviceLink, useRegistry, useWifi } from '../services/AppServicesProvider';
import { useNotices, useShellNotices } from '../shell/notices';
import { useSaveFailureNotice } from '../shell/save_failure';
import type { EspTouchInputs } from './esptouch_flow';
import { lookForLostAnswer, mayLookForLostAnswer, recordLostAnswer } from './lost_answer';
import { noAnswerText } from './no_answer';

type NoAnswerStage =
  | { kind: 'broadcasting' }
  /** The limit passed; the device host is being asked. */
  | { kind: 'looking' }
  /** A device answered the probe and handed out `token`: the owner is asked whether to add it. */
  | { kind: 'offer'; token: string };

interface NoAnswerFollowUp {
  stage: NoAnswerStage;
  /** The limit passed with nothing recorded or refused. */
  afterLimit(): void;
  /** The owner's answer to the offer. */
  answerOffer(add: boolean): void;
}

/**
 * `shown()` tells whether the dialog is still shown; `finish(recorded)` closes it. Reads the
 * phone's Wi-Fi once, when the dialog starts.
 */
export function useNoAnswerFollowUp(
  inputs: EspTouchInputs,
  shown: () => boolean,
  finish: (recorded: boolean) => void,
): NoAnswerFollowUp {
  const texts = useAppLocalizations();
  const wifi = useWifi();
  const registry = useRegistry();
  const deviceLink = useDeviceLink();
  const screenNotices = useNotices();
  const shellNotices = useShellNotices();
  const tellSaveFailure = useSaveFailureNotice('shell');
  const [stage, setStage] = useState<NoAnswerStage>({ kind: 'broadcasting' });
  const latest = useRef({ texts, screenNotices, shellNotices, tellSaveFailure, shown, finish });
  useEffect(() => {
    latest.current = { texts, screenNotices, shellNotices, tellSaveFailure, shown, finish };
  });
  // What the phone saw as the broadcast started, and the record a reconfiguration stands for.
  const [started] = useState(() => ({
    phone: readPhoneWifi(wifi),
    expected: inputs.index !== undefined ? registry.devices[inputs.index] : undefined,
  }));
  const answering = useRef(false);

  const tellNoAnswer = useCallback(
    (phone: PhoneWifi | null) => {
      const now = latest.current;
      const sent = { ssidField: inputs.routerSsid, bssidField: inputs.routerBssid };
      (now.shown() ? now.screenNotices : now.shellNotices).show(
        noAnswerText(now.texts, noAnswerCauses(phone, sent)),
      );
      now.finish(false);
    },
    [inputs],
  );

  const afterLimit = useCallback(() => {
    void (async () => {
      const phone = await started.phone;
      if (!latest.current.shown() || !mayLookForLostAnswer(registry.devices, inputs)) {
        tellNoAnswer(phone);
        return;
      }
      setStage({ kind: 'looking' });
      const found = await lookForLostAnswer(deviceLink);
      if (found.kind === 'none' || !latest.current.shown()) {
        tellNoAnswer(phone);
        return;
      }
      setStage({ kind: 'offer', token: found.token });
    })();
  }, [started, registry, inputs, deviceLink, tellNoAnswer]);

  const answerOffer = useCallback(
    (add: boolean) => {
      if (stage.kind !== 'offer' || answering.current) return;
      answering.current = true;
      if (!add) {
        // Nothing more is sent; the form stays as typed.
        latest.current.finish(false);
        return;
      }
      void (async () => {
        const outcome = await recordLostAnswer(registry, inputs, started.expected, stage.token);
        const now = latest.current;
        const told = (device: Device) => now.texts.deviceSetUp + device.name;
        switch (outcome.kind) {
          case 'recorded':
            now.shellNotices.show(told(outcome.device));
            now.finish(true);
            break;
          case 'saveFailed':
            now.tellSaveFailure(outcome.error, () => registry.save(), {
              lead: told(outcome.device),
            });
            now.finish(true);
            break;
          case 'recordGone':
            now.screenNotices.show(now.texts.recordGoneNotice);
            now.finish(false);
            break;
        }
      })();
    },
    [stage, registry, inputs, started],
  );

  return { stage, afterLimit, answerOffer };
}
