/** Hands a file the app holds to the user: the system's share sheet, or a browser download. */
export interface FileHandOver {
  /** Whether the share sheet takes files here (Web Share API level 2). */
  canShare(file: File): boolean;
  /** Opens the share sheet; must run within the user's tap. Rejects when the user cancels. */
  share(file: File): Promise<void>;
  /** Starts a download of the file under its own name. */
  download(file: File): void;
}
