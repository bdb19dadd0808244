import type { DeviceGallery, PutMode } from './gallery';

/** Test twin: records the videos put, or fails as scripted. */
export class RecordingGallery implements DeviceGallery {
  readonly keepsCopies = false;
  readonly saved: string[] = [];
  /** The videos of `saved` put with mode `take`. */
  readonly taken: string[] = [];
  constructor(public failure: Error | null = null) {}
  async requestAccess(): Promise<boolean> {
    return this.failure === null;
  }
  async putVideo(path: string, mode: PutMode): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push(path);
    if (mode === 'take') this.taken.push(path);
  }
}
