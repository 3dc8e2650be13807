// The register screen: the form through which a device enters the registry, either by
// provisioning a fresh device (new-device mode) or by recording one already on the network. When
// provisioning ends with no device recorded, the form stays as it was typed.
import { useCallback, useRef, useState } from 'react';

import { useESPTouchDialog } from '../dialogs/esptouchdialog';
import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import { Device } from '../models/appconfig';
import { useCloseScreen, useIsShown } from '../screen_context/results';
import { useScreenParams } from '../screen_context/screen_navigation';
import { useRegistry } from '../services/AppServicesProvider';
import { useNotices } from '../shell/notices';
import { useSaveFailureNotice } from '../shell/save_failure';
import { TitleBar } from '../shell/TitleBar';
import { GuidanceCards } from './wifi_form/GuidanceCards';
import { useNetworkPrefill } from './wifi_form/prefill';
import { useSendingCheck } from './wifi_form/SendingCheckDialog';
import { useWifiGuidance } from './wifi_form/use_wifi_guidance';
import {
  FormBody,
  FormField,
  PrefillPrompt,
  useWifiFormState,
  WifiFieldsView,
} from './wifi_form/fields';

export function RegisterPage() {
  const { isNewDevice } = useScreenParams('Register');
  const texts = useAppLocalizations();
  const registry = useRegistry();
  const notices = useNotices();
  const close = useCloseScreen<'Register'>();
  const isShown = useIsShown();
  const { form, update, current } = useWifiFormState();
  const [nameField, setNameField] = useState('');
  const dialog = useESPTouchDialog(false);
  const tellSaveFailure = useSaveFailureNotice('shell');
  const submitting = useRef(false);

  const prefill = useNetworkPrefill(
    () => ({ kind: 'register' }),
    current,
    useCallback((fields) => update(fields), [update]),
  );
  const guidance = useWifiGuidance(form, prefill);
  const sendingCheck = useSendingCheck(
    useCallback((bssid: string) => update({ bssidField: bssid }), [update]),
  );

  const submit = async () => {
    if (submitting.current) return;
    const { ssidField, bssidField, passwordField } = current();
    const name = nameField !== '' ? nameField : ssidField;
    if (ssidField === '') {
      notices.show(texts.ssidEmpty);
      return;
    }
    if (bssidField === '') {
      notices.show(texts.bssidEmpty);
      return;
    }
    submitting.current = true;
    // Broadcasting from another network than the form's reaches no device: the owner chooses.
    if (isNewDevice && !(await sendingCheck.confirm({ ssidField, bssidField }))) {
      submitting.current = false;
      return;
    }
    if (isNewDevice) {
      const inputs = {
        name,
        routerSsid: ssidField,
        routerBssid: bssidField,
        networkPassword: passwordField,
        append: true,
      };
      const outcome = await dialog.open(inputs);
      if (outcome.kind === 'notRecorded') {
        // Nothing was recorded: the form stays as typed, to be corrected and confirmed again.
        submitting.current = false;
        return;
      }
    } else {
      registry.append(new Device(name, ssidField, bssidField, passwordField));
      // Written at once: a record only in memory would be lost if the app were ended now. A failed
      // write is told over the device list, with "Try again"; the record stays in memory.
      await registry
        .save()
        .catch((error: unknown) => tellSaveFailure(error, () => registry.save()));
    }
    submitting.current = false;
    if (isShown()) close(null);
  };

  return (
    <>
      <TitleBar title={texts.registerDevice} />
      <FormBody onConfirm={() => void submit()}>
        <WifiFieldsView
          form={form}
          update={update}
          prefill={prefill}
          leading={
            <>
              <GuidanceCards guidance={guidance} />
              <FormField label={texts.nameLabel} value={nameField} onChangeText={setNameField} />
            </>
          }
        />
      </FormBody>
      <PrefillPrompt prefill={prefill} />
      {sendingCheck.element}
      {dialog.element}
    </>
  );
}
