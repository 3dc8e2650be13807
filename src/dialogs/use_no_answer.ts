// What the provisioning dialog does when its minute ends with no answer and nothing refused: a
// reconfigured device reached meanwhile is said to be back; otherwise the network is asked whether
// a device joined all the same at an address in no record (its answer lost on the way) and such a
// device is offered to the owner by its address, its token asked for only once the owner says
// "Add"; else the causes that fit what the phone saw when the broadcast started are said.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import type { Device } from '../models/appconfig';
import {
  type NoAnswerCause,
  noAnswerCauses,
  type PhoneWifi,
  readPhoneWifi,
} from '../models/wifi_guidance';
import {
  useDeviceDiscovery,
  useDeviceLink,
  useRegistry,
  useWifi,
} from '../services/AppServicesProvider';
import { useNotices, useShellNotices } from '../shell/notices';
import { useSaveFailureNotice } from '../shell/save_failure';
import type { FailureHint } from '../utils/failure_hint';
import type { ESPTouchDialogInputs } from './esptouch_flow';
import {
  claimToken,
  deviceAnswers,
  mayLookForLostAnswer,
  reachedMeanwhile,
  reconfiguredAtStart,
  recordLostAnswer,
  recordRejoined,
} from './lost_answer';
import { askFailedText, noAnswerText } from './no_answer';

type NoAnswerStage =
  | { kind: 'broadcasting' }
  /** The limit passed; the network is being asked who answers, and those in no record their status. */
  | { kind: 'looking' }
  /** A device at `address`, in no record, answered: the owner is asked whether to add it. */
  | { kind: 'offer'; address: string }
  /** The owner said "Add": the device at `address` is being asked for its token. */
  | { kind: 'asking'; address: string }
  /** The token request got no answer (or an error): what to try; "Try again" asks again. */
  | { kind: 'askFailed'; address: string; hint: FailureHint }
  /** No device answered: the causes that fit (none: the generic text); "Try again", "Edit settings". */
  | { kind: 'noAnswer'; causes: readonly NoAnswerCause[] };

interface NoAnswerFollowUp {
  stage: NoAnswerStage;
  /** The limit passed with nothing recorded or refused. */
  afterLimit(): void;
  /** The owner's answer to the offer. */
  answerOffer(add: boolean): void;
  /** "Try again" after a failed token request. */
  askAgain(): void;
  /** The broadcast is sent again: back to broadcasting. */
  restart(): void;
}

/**
 * `shown()` tells whether the dialog is still shown; `finish(recorded)` closes it. Reads the
 * phone's Wi-Fi once, when the dialog starts.
 */
export function useNoAnswerFollowUp(
  inputs: ESPTouchDialogInputs,
  shown: () => boolean,
  finish: (recorded: boolean) => void,
): NoAnswerFollowUp {
  const texts = useAppLocalizations();
  const wifi = useWifi();
  const registry = useRegistry();
  const deviceLink = useDeviceLink();
  const discovery = useDeviceDiscovery();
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
    reconfigured: reconfiguredAtStart(
      registry,
      inputs.index !== undefined ? registry.devices[inputs.index] : undefined,
    ),
  }));
  const asking = useRef(false);

  /** Said over the form while the dialog is shown, else over the screen in front. */
  const say = useCallback((text: string) => {
    const now = latest.current;
    (now.shown() ? now.screenNotices : now.shellNotices).show(text);
  }, []);

  const tellNoAnswer = useCallback(
    (phone: PhoneWifi | null) => {
      const now = latest.current;
      const sent = { ssidField: inputs.routerSsid, bssidField: inputs.routerBssid };
      const causes = noAnswerCauses(phone, sent);
      // Shown: the dialog ends in the result; closed early: told over the screen in front, kept
      // until the owner closes it.
      if (now.shown()) setStage({ kind: 'noAnswer', causes });
      else now.shellNotices.show(noAnswerText(now.texts, causes), { sticky: true });
    },
    [inputs],
  );

  /** A record written: said with `lead` and the device's name, and the dialog closes. */
  const tellRecorded = useCallback(
    (outcome: Awaited<ReturnType<typeof recordLostAnswer>>, lead: (device: Device) => string) => {
      const now = latest.current;
      switch (outcome.kind) {
        case 'recorded':
          now.shellNotices.show(lead(outcome.device));
          now.finish(true);
          break;
        case 'saveFailed':
          now.tellSaveFailure(outcome.error, () => registry.save(), { lead: lead(outcome.device) });
          now.finish(true);
          break;
        case 'recordGone':
          say(now.texts.recordGoneNotice);
          now.finish(false);
          break;
      }
    },
    [registry, say],
  );

  const afterLimit = useCallback(() => {
    void (async () => {
      const phone = await started.phone;
      const reconfigured = started.reconfigured;
      if (reconfigured !== undefined && reachedMeanwhile(registry, reconfigured)) {
        // Its answer was lost, but the device screen reached it on the network.
        const outcome = await recordRejoined(registry, inputs, reconfigured);
        tellRecorded(outcome, (d) => latest.current.texts.deviceBackOnNetwork + d.name);
        return;
      }
      if (!latest.current.shown() || !mayLookForLostAnswer(registry, inputs)) {
        tellNoAnswer(phone);
        return;
      }
      setStage({ kind: 'looking' });
      const address = await deviceAnswers({ registry, link: deviceLink, discovery });
      // Closed while looking: nothing more is asked, and nothing is said.
      if (!latest.current.shown()) return;
      if (address === null) {
        tellNoAnswer(phone);
        return;
      }
      setStage({ kind: 'offer', address });
    })();
  }, [started, registry, inputs, deviceLink, discovery, tellNoAnswer, tellRecorded]);

  /** The token, asked for because the owner said "Add"; what arrives is recorded even if closed. */
  const ask = useCallback(
    (address: string) => {
      if (asking.current) return;
      asking.current = true;
      setStage({ kind: 'asking', address });
      void (async () => {
        const claim = await claimToken(deviceLink, address);
        asking.current = false;
        const now = latest.current;
        switch (claim.kind) {
          case 'token': {
            const expected = started.reconfigured?.record;
            const outcome = await recordLostAnswer(
              registry,
              inputs,
              expected,
              claim.token,
              address,
            );
            tellRecorded(outcome, (d) => latest.current.texts.deviceSetUp + d.name);
            break;
          }
          case 'handedOut':
            say(now.texts.tokenAlreadyHandedOut);
            now.finish(false);
            break;
          case 'failed':
            if (now.shown()) setStage({ kind: 'askFailed', address, hint: claim.hint });
            else now.shellNotices.show(askFailedText(now.texts, claim.hint), { sticky: true });
            break;
        }
      })();
    },
    [deviceLink, registry, inputs, started, say, tellRecorded],
  );

  const answerOffer = useCallback(
    (add: boolean) => {
      if (stage.kind !== 'offer') return;
      // Declined: nothing is sent; the form stays as typed.
      if (add) ask(stage.address);
      else latest.current.finish(false);
    },
    [stage, ask],
  );

  const askAgain = useCallback(() => {
    if (stage.kind === 'askFailed') ask(stage.address);
  }, [stage, ask]);

  const restart = useCallback(() => {
    if (stage.kind === 'noAnswer') setStage({ kind: 'broadcasting' });
  }, [stage]);

  return { stage, afterLimit, answerOffer, askAgain, restart };
}
