import type { FileHandOver } from './hand-over';

/** Long enough for the browser to take the download over; the URL only pins the Blob until then. */
const REVOKE_AFTER_MS = 60_000;

export const browserHandOver: FileHandOver = {
  canShare: (file) => typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] }),
  share: (file) => navigator.share({ files: [file] }),
  download(file) {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
};
