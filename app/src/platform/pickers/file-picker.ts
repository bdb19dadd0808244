/** The platform's picker for one video file, handed over as it is (no compression, no copy). */
export interface FilePicker {
  /** The picked file, or null when the user closed the picker without one. */
  pickVideo(): Promise<File | null>;
}
