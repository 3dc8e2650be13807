// How strong an export passphrase looks, said in plain words beside the field. A rough rule of
// thumb, not a measure: length counts most, then several words, then several kinds of character.
import { MIN_PASSPHRASE_LENGTH } from '../../models/export_file';

export type PassphraseStrength = 'tooShort' | 'weak' | 'fair' | 'strong';

/** Characters, not UTF-16 units: a Thai or emoji passphrase counts as it is typed. */
const charactersOf = (text: string): string[] => Array.from(text);

export function assessPassphrase(passphrase: string): PassphraseStrength {
  const characters = charactersOf(passphrase);
  if (characters.length < MIN_PASSPHRASE_LENGTH) return 'tooShort';
  const distinct = new Set(characters.map((c) => c.toLowerCase())).size;
  const words = passphrase.split(/[\s\-_.,;:]+/u).filter((w) => charactersOf(w).length >= 3);
  const kinds = [/\p{Ll}/u, /\p{Lu}/u, /\p{Nd}/u, /[^\p{Ll}\p{Lu}\p{Nd}]/u, /\p{Lo}/u].filter((k) =>
    k.test(passphrase),
  ).length;
  // The same few characters again and again, or one short run of one kind.
  if (distinct < 6 || (kinds === 1 && characters.length < 14)) return 'weak';
  if (characters.length >= 20 || (words.length >= 4 && characters.length >= 16)) return 'strong';
  if (characters.length >= 14 || kinds >= 3) return 'fair';
  return 'weak';
}
