/** Hands a file the app holds to the user: the system's share sheet, or a browser download. */
export interface FileHandOver {
  /** Whether the share sheet takes files here (Web Share API level 2). */
  canShare(file: File): boolean;
  /** Opens the share sheet; must run within the user's tap. Rejects when the user cancels. */
  share(file: File): Promise<void>;
  /** Starts a download of the file under its own name. */
  download(file: File): void;
}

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

/** Test twin: records what was handed over. */
export class RecordingHandOver implements FileHandOver {
  readonly shared: string[] = [];
  readonly downloaded: string[] = [];
  constructor(private readonly shares = false) {}
  canShare(): boolean {
    return this.shares;
  }
  async share(file: File): Promise<void> {
    this.shared.push(file.name);
  }
  download(file: File): void {
    this.downloaded.push(file.name);
  }
}
