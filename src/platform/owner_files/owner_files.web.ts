// Files the owner keeps outside the app, in the web build: a new file is a browser download, a
// file to read comes from a file input. Neither leaves anything with the dev host.
import { FileTooLargeError, type OwnerFilesService, type PickFileOutcome } from '../types';

/** The browser's "save" of `bytes` under `name`, as a download. */
function download(name: string, mimeType: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes once the click has run; give the browser a moment.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** A file input's one file, or cancelled when the owner closes the chooser without one. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebOwnerFiles(accept = '*/*'): OwnerFilesService {
  return {
    async saveFile(name, mimeType, bytes) {
      download(name, mimeType, bytes);
      return { kind: 'saved', where: name };
    },
    async pickFile(maxBytes): Promise<PickFileOutcome> {
      const file = await chooseFile(accept);
      if (file === null) return { kind: 'cancelled' };
      if (file.size > maxBytes) throw new FileTooLargeError(maxBytes);
      return { kind: 'picked', bytes: new Uint8Array(await file.arrayBuffer()) };
    },
  };
}
