// The token screen's field and the record it stands for. The field follows the record while the
// owner has not edited it (the registry read anew brings another window's token). A record
// without a token has the registry file looked at first, since another window may have saved the
// token its device handed out: "not found" is said only when the file holds none either, and
// where reading the file anew is the owner's to choose (changes not saved) Reload is offered.
import { type MutableRefObject, useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../l10n/LocalizationsProvider';
import type { Device } from '../models/appconfig';
import { useIsShown } from '../screen_context/results';
import { useAppServices, useRegistry, useRegistryRevision } from '../services/AppServicesProvider';
import { takeTokenFromFile } from '../services/token_in_file';
import { changedElsewhereLines, useReloadOffer, useSaveFailureNotice } from '../shell/save_failure';
import { useLatest } from '../shell/use_latest';

interface TokenField {
  /** The record the screen was opened for (a save goes to the one standing for it now). */
  readonly record: Device | undefined;
  readonly tokenField: string;
  editField(text: string): void;
  /** The field as the owner sees it now ("Try again" after a failed save stores this). */
  readonly shownField: MutableRefObject<string>;
  /** The token the field was filled with; saving it again would change nothing. */
  readonly filled: string;
  /** What stands in place of the QR code while the field is empty (null: nothing yet). */
  readonly noToken: string | null;
}

type FileLook = 'looking' | 'none' | 'reloadOffered';

/** The field of the token screen opened for position `index` with `token`. */
export function useTokenField(index: number, token: string): TokenField {
  const texts = useAppLocalizations();
  const services = useAppServices();
  const registry = useRegistry();
  const isShown = useIsShown();
  const offerReload = useReloadOffer();
  const tellSaveFailure = useSaveFailureNotice();
  const latestTexts = useLatest(texts);
  useRegistryRevision();
  // After a deletion the position may hold another device, which is left alone.
  const [record] = useState(() => registry.devices[index]);
  const [tokenField, setTokenField] = useState(token);
  const shownField = useRef(token);
  const editField = (text: string) => {
    shownField.current = text;
    setTokenField(text);
  };

  // The record's token the field was last filled with; followed while the field shows it.
  const [filled, setFilled] = useState(token);
  const filledNow = useRef(token);
  useEffect(() => {
    const follow = () => {
      const held = record !== undefined ? registry.recordFor(record)?.record.token : undefined;
      // An edited field is the owner's (its own save changes the record too).
      if (held === undefined || shownField.current !== filledNow.current) return;
      if (held === filledNow.current) return;
      shownField.current = held;
      setTokenField(held);
      filledNow.current = held;
      setFilled(held);
    };
    // A change between the opening and this subscription is followed too.
    follow();
    return registry.subscribe(follow);
  }, [registry, record]);

  const [fileLook, setFileLook] = useState<FileLook>(() =>
    token === '' && record !== undefined ? 'looking' : 'none',
  );
  const looked = useRef(false);
  useEffect(() => {
    if (looked.current || token !== '' || record === undefined) return;
    looked.current = true;
    void takeTokenFromFile(services, record).then((found) => {
      if (!isShown()) return;
      if (found.kind === 'saveFailed') tellSaveFailure(found.error, () => registry.save());
      if (found.kind === 'reloadOffered') {
        const t = latestTexts.current;
        const lines = changedElsewhereLines(t, registry) ?? [t.registryChangedInAnotherWindow];
        offerReload(lines.join('\n'));
      }
      setFileLook(found.kind === 'reloadOffered' ? 'reloadOffered' : 'none');
    });
  }, [token, record, services, registry, isShown, tellSaveFailure, offerReload, latestTexts]);

  const noToken =
    fileLook === 'looking'
      ? null
      : fileLook === 'reloadOffered' && registry.changedElsewhere
        ? texts.registryChangedInAnotherWindow
        : texts.tokenNotFound;
  return { record, tokenField, editField, shownField, filled, noToken };
}
