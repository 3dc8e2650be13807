// The reconfigure network screen: new Wi-Fi settings for a device already in the registry, sent
// by provisioning in replace mode. Closes with true once the provisioning dialog has gone, unless
// it reached its limit with no device recorded: then the form stays as typed.
import { useCallback, useRef, useState } from 'react';

import { useESPTouchDialog } from '../dialogs/esptouchdialog';
import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { useCloseScreen, useIsShown } from '../screen_context/results';
import { useScreenParams } from '../screen_context/screen_navigation';
import { useRegistry } from '../services/AppServicesProvider';
import { useNotices } from '../shell/notices';
import { TitleBar } from '../shell/TitleBar';
import { GuidanceCards } from './wifi_form/GuidanceCards';
import { useNetworkPrefill } from './wifi_form/prefill';
import { useSendingCheck } from './wifi_form/SendingCheckDialog';
import { useWifiGuidance } from './wifi_form/use_wifi_guidance';
import { FormBody, PrefillPrompt, useWifiFormState, WifiFieldsView } from './wifi_form/fields';

export function ReconfigureNetworkPage() {
  const { index } = useScreenParams('Reconfigure');
  const texts = useAppLocalizations();
  const registry = useRegistry();
  const notices = useNotices();
  const close = useCloseScreen<'Reconfigure'>();
  const isShown = useIsShown();
  const { form, update, current } = useWifiFormState();
  const dialog = useESPTouchDialog(true);
  const submitting = useRef(false);
  // The record this screen was opened for; its settings go to the record standing for that device
  // when they are sent (the one read anew from the file after a Reload, too).
  const [opened] = useState(() => registry.devices[index]);
  const standing = () => (opened !== undefined ? registry.recordFor(opened) : undefined);

  const prefill = useNetworkPrefill(
    () => {
      const record = standing()?.record;
      return record !== undefined ? { kind: 'reconfigure', record } : null;
    },
    current,
    useCallback((fields) => update(fields), [update]),
  );
  const guidance = useWifiGuidance(form, prefill);
  const sendingCheck = useSendingCheck(
    useCallback((bssid: string) => update({ bssidField: bssid }), [update]),
  );

  const submit = async () => {
    if (submitting.current) return;
    const now = standing();
    // The record was deleted meanwhile: there is nothing to send its settings for.
    if (now === undefined) return;
    const { record } = now;
    const { ssidField, bssidField, passwordField } = current();
    // No network has an empty name: refused at once, before the phone's network is compared.
    if (ssidField === '') {
      notices.show(texts.ssidEmpty);
      return;
    }
    submitting.current = true;
    const inputs = {
      name: record.name,
      routerSsid: ssidField,
      routerBssid: bssidField,
      networkPassword: passwordField,
      index: now.index,
      append: false,
    };
    // Broadcasting from another network than the form's reaches no device: the owner chooses.
    if (!(await sendingCheck.confirm({ ssidField, bssidField }))) {
      submitting.current = false;
      return;
    }
    const outcome = await dialog.open(inputs);
    submitting.current = false;
    // Nothing recorded by the limit: the form stays as typed. Closed early by the owner, or a
    // device recorded: the caller reloads the record and checks the device again.
    if (outcome.kind === 'notRecorded') return;
    if (isShown()) close(true);
  };

  return (
    <>
      <TitleBar title={texts.reconfigureNetworkTitle} />
      <FormBody onConfirm={() => void submit()}>
        <WifiFieldsView
          form={form}
          update={update}
          prefill={prefill}
          leading={<GuidanceCards guidance={guidance} />}
        />
      </FormBody>
      <PrefillPrompt prefill={prefill} />
      {sendingCheck.element}
      {dialog.element}
    </>
  );
}
