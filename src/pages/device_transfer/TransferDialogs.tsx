// The dialogs of the export and the import, drawn from the flow's phase: the passphrase typed
// twice with its strength, the progress while the key is derived, the passphrase of a picked
// file, the preview of what each device will do, and a refused file's reason.
import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text, TextInput } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ExportRefusal } from '../../models/export_file';
import { ModalDialog, useDialogColours } from '../../shell/ModalLayer';
import { touch } from '../../shell/touch';
import { FormField } from '../wifi_form/fields';
import type { PassphraseStrength } from './passphrase';
import { messageOf } from '../../utils/failure_message';
import type { Choice, FormProblem, PreviewRow, TransferPhase, TransferState } from './state';

/**
 * A plain lookup by strength: a strength without an entry here would give undefined, and the line
 * under the passphrase field would stand empty, so a new strength needs its text added in step.
 */
const strengthText = (t: AppLocalizations, strength: PassphraseStrength): string =>
  ({
    tooShort: t.passphraseTooShort,
    weak: t.passphraseWeak,
    fair: t.passphraseFair,
    strong: t.passphraseStrong,
  })[strength];

/**
 * Used for the dialog of a file that ends the flow. The wrong-passphrase text is shared with
 * ImportPassphrase, which shows it beside the field so that another one can be typed.
 */
const refusalText = (t: AppLocalizations, reason: ExportRefusal): string =>
  ({
    notExportFile: t.refusedNotExportFile,
    newerVersion: t.refusedNewerVersion,
    damaged: t.refusedDamaged,
    wrongPassphrase: t.wrongPassphrase,
  })[reason];

/**
 * `failed` is the caller's lead-in (export failed, file not read) and is joined straight to the
 * error's message, so the localized text has to bring its own separator. Unavailable credentials
 * have a sentence of their own, and the lead-in is then left out.
 */
function problemText(t: AppLocalizations, problem: FormProblem, failed: string): string {
  return problem.kind === 'credentialsUnavailable'
    ? t.credentialsUnavailable
    : `${failed}${messageOf(problem.error)}`;
}

/**
 * `live` is for text that appears or changes while the dialog is open (strength, mismatch,
 * problem, progress): a screen reader then announces it without the focus moving there. Fixed
 * explanations leave it out and are read in their turn.
 */
function Line({ text, live }: { text: string; live?: boolean }) {
  const { text: colour } = useDialogColours();
  return (
    <Text
      variant="bodyMedium"
      style={{ color: colour }}
      accessibilityLiveRegion={live ? 'polite' : undefined}
      aria-live={live ? 'polite' : undefined}
    >
      {text}
    </Text>
  );
}

/**
 * The eye beside a passphrase field: shows or hides the passphrase, as the password field does.
 * An element, not a component: the text field takes only its own icon type at its end.
 */
function eye(texts: AppLocalizations, hidden: boolean, onPress: () => void) {
  // The label names what a press will do, not the present state: while the passphrase is hidden it
  // offers to show it.
  return (
    <TextInput.Icon
      style={touch.icon}
      icon={hidden ? 'eye' : 'eye-outline'}
      accessibilityLabel={hidden ? texts.showPassphraseLabel : texts.hidePassphraseLabel}
      onPress={onPress}
    />
  );
}

/**
 * Keeps no state of its own: each keystroke goes to `updateExportForm`, and the fields show what
 * the next phase brings back, as do the strength, the mismatch and `ready`. One `hidden` flag
 * covers both passphrase fields, so the eye on the first one uncovers the repeat as well.
 */
function ExportForm({
  state,
  form,
}: {
  state: TransferState;
  form: Extract<TransferPhase, { kind: 'exportForm' }>;
}) {
  const texts = useAppLocalizations();
  return (
    <ModalDialog
      testID="export-dialog"
      title={texts.exportTitle}
      onDismiss={() => state.cancel()}
      actions={[
        { label: texts.cancelLabel, onPress: () => state.cancel() },
        {
          label: texts.exportLabel,
          // The promise is dropped here, so this dialog shows a failure only if it comes back in
          // the phase as `form.problem`.
          onPress: () => void state.confirmExport(),
          disabled: !form.ready,
        },
      ]}
    >
      <Line text={texts.exportIntro} />
      <FormField
        label={texts.passphraseLabel}
        value={form.passphrase}
        secureTextEntry={form.hidden}
        onChangeText={(passphrase) => state.updateExportForm({ passphrase })}
        right={eye(texts, form.hidden, () => state.updateExportForm({ hidden: !form.hidden }))}
      />
      <Line text={strengthText(texts, form.strength)} live />
      <FormField
        label={texts.passphraseAgainLabel}
        value={form.repeat}
        secureTextEntry={form.hidden}
        onChangeText={(repeat) => state.updateExportForm({ repeat })}
      />
      {form.differ ? <Line text={texts.passphrasesDiffer} live /> : null}
      {form.problem !== null ? (
        <Line text={problemText(texts, form.problem, texts.exportFailed)} live />
      ) : null}
    </ModalDialog>
  );
}

/**
 * Serves both flows. `progress` is a fraction while the key is derived and null while the file is
 * written, and that null decides the label, the Cancel button and the kind of bar.
 */
function Working({
  state,
  work,
}: {
  state: TransferState;
  work: Extract<TransferPhase, { kind: 'working' }>;
}) {
  const texts = useAppLocalizations();
  const { action } = useDialogColours();
  // A fraction of 0.426 shows as 43 %. The tests here are against null and not for falsiness,
  // because 0 is a derivation just begun, which still has its percentage and its Cancel.
  const percent = work.progress === null ? null : Math.round(work.progress * 100);
  const label =
    percent === null
      ? texts.writingFile
      : `${work.flow === 'export' ? texts.sealingProgress : texts.openingProgress}${percent} %`;
  // Unlike the other dialogs this one is given no `onDismiss`: Cancel is the one way out it
  // offers, and during a write there is none.
  return (
    <ModalDialog
      testID="transfer-working"
      title={work.flow === 'export' ? texts.exportTitle : texts.importTitle}
      // Only the derivation can be stopped; a write goes on once it has begun.
      actions={
        percent === null ? [] : [{ label: texts.cancelLabel, onPress: () => state.cancel() }]
      }
    >
      <Line text={label} live />
      <ProgressBar
        accessibilityLabel={label}
        color={action}
        indeterminate={percent === null}
        progress={work.progress ?? undefined}
      />
    </ModalDialog>
  );
}

/**
 * A wrong passphrase keeps this form open with a line below the field, so the user can try again
 * without picking the file anew.
 */
function ImportPassphrase({
  state,
  form,
}: {
  state: TransferState;
  form: Extract<TransferPhase, { kind: 'importPassphrase' }>;
}) {
  const texts = useAppLocalizations();
  return (
    <ModalDialog
      testID="import-dialog"
      title={texts.importTitle}
      onDismiss={() => state.cancel()}
      actions={[
        { label: texts.cancelLabel, onPress: () => state.cancel() },
        {
          label: texts.openLabel,
          // `openFile` gets no argument: it has to work from what `updateImportPassphrase` stored
          // at each keystroke. The passphrase is not trimmed here, so a single space already
          // enables the button.
          onPress: () => void state.openFile(),
          disabled: form.passphrase === '',
        },
      ]}
    >
      <Line text={`${texts.devicesInFile}${form.devices}`} />
      <Line text={texts.importPassphraseHint} />
      <FormField
        label={texts.passphraseLabel}
        value={form.passphrase}
        secureTextEntry={form.hidden}
        onChangeText={(passphrase) => state.updateImportPassphrase({ passphrase })}
        right={eye(texts, form.hidden, () =>
          state.updateImportPassphrase({ hidden: !form.hidden }),
        )}
      />
      {form.wrongPassphrase ? <Line text={texts.wrongPassphrase} live /> : null}
      {form.problem !== null ? (
        <Line text={problemText(texts, form.problem, texts.fileNotRead)} live />
      ) : null}
    </ModalDialog>
  );
}

/** One answer for a device already listed: a radio button with its label, one control for both. */
function ChoiceRow(props: { label: string; name: string; checked: boolean; onPress(): void }) {
  // The same two labels return for each listed device, so the spoken label adds the device's name
  // after a colon; otherwise the radio buttons of different devices would sound alike.
  const { text, action } = useDialogColours();
  return (
    <Pressable
      role="radio"
      aria-checked={props.checked}
      accessibilityState={{ checked: props.checked }}
      accessibilityLabel={`${props.label}: ${props.name}`}
      onPress={props.onPress}
      style={styles.choice}
    >
      <Icon
        source={props.checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={props.checked ? action : text}
      />
      <Text variant="bodyLarge" style={{ color: text }}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * A row without a match is simply added and asks nothing. One with a match offers replace or keep,
 * and while `row.choice` equals neither value both buttons stay empty, so no answer is suggested.
 */
function PreviewEntry({ row, onChoose }: { row: PreviewRow; onChoose(choice: Choice): void }) {
  const texts = useAppLocalizations();
  const { text } = useDialogColours();
  const name = row.record.name;
  return (
    <View style={styles.row} role="group" aria-label={name}>
      <Text variant="titleMedium" style={{ color: text }}>
        {name}
      </Text>
      {row.record.bssid !== null ? <Line text={`${texts.bssidLabel}${row.record.bssid}`} /> : null}
      {row.match === null ? (
        <Line text={texts.willBeAdded} />
      ) : (
        <>
          <Line text={texts.alreadyListed} />
          {row.waitingToken ? <Line text={texts.holdsUnsavedToken} /> : null}
          <View role="radiogroup" aria-label={name}>
            {(
              [
                ['replace', texts.replaceLabel],
                ['keep', texts.keepMineLabel],
              ] as const
            ).map(([value, label]) => (
              <ChoiceRow
                key={value}
                label={label}
                name={name}
                checked={row.choice === value}
                onPress={() => onChoose(value)}
              />
            ))}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Rows are known by their position, both as React key and in `state.choose`, so their order must
 * not change while the preview is open, or an answer would land on another device.
 */
function Preview({
  state,
  preview,
}: {
  state: TransferState;
  preview: Extract<TransferPhase, { kind: 'preview' }>;
}) {
  const texts = useAppLocalizations();
  return (
    <ModalDialog
      testID="import-preview"
      title={texts.importTitle}
      onDismiss={() => state.cancel()}
      actions={[
        { label: texts.cancelLabel, onPress: () => state.cancel() },
        {
          label: texts.importLabel,
          // Stays disabled until `ready`; meanwhile the line below the rows asks for the missing
          // choices.
          onPress: () => void state.confirmImport(),
          disabled: !preview.ready,
        },
      ]}
    >
      <Line text={texts.previewIntro} />
      <ScrollView style={styles.rows}>
        {preview.rows.map((row, index) => (
          <PreviewEntry key={index} row={row} onChoose={(choice) => state.choose(index, choice)} />
        ))}
      </ScrollView>
      {preview.ready ? null : <Line text={texts.chooseForEach} />}
    </ModalDialog>
  );
}

/** Whichever dialog the flow's phase calls for; nothing while no flow runs. */
export function TransferDialogs({ state }: { state: TransferState }) {
  const texts = useAppLocalizations();
  // React compares snapshots by identity: the state has to put a new object in `phase` for each
  // change, since one altered in place would not be redrawn, and return the same object between
  // changes, since a fresh one at each read would redraw without end. `subscribe` must return its
  // own unsubscribe function; the inline arrow is new at each render, so React subscribes again
  // each time.
  const phase = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.phase,
  );
  // Each case narrows `phase` to the shape its dialog takes. The dialogs are different components,
  // so a change of kind unmounts the old one, while an update within a kind keeps it mounted and a
  // field being typed in keeps its focus.
  switch (phase.kind) {
    case 'idle':
      return null;
    case 'exportForm':
      return <ExportForm state={state} form={phase} />;
    case 'working':
      return <Working state={state} work={phase} />;
    case 'importPassphrase':
      return <ImportPassphrase state={state} form={phase} />;
    case 'preview':
      return <Preview state={state} preview={phase} />;
    // The end of a flow: OK and dismissal both call `cancel`, and there is no way to retry from
    // here.
    case 'refused':
      return (
        <ModalDialog
          testID="import-refused"
          title={texts.importRefusedTitle}
          onDismiss={() => state.cancel()}
          actions={[{ label: texts.okLabel, onPress: () => state.cancel() }]}
        >
          {refusalText(texts, phase.reason)}
        </ModalDialog>
      );
  }
}

/**
 * Beyond 360 the preview's rows scroll on their own. A listed device takes at least 120 before any
 * text (two choices of 48, padding of 16, two gaps of 4), so three of them already scroll.
 */
const styles = StyleSheet.create({
  rows: { maxHeight: 360 },
  row: { paddingVertical: 8, gap: 4 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48, paddingLeft: 4 },
});
