import type { DeviceGallery } from './gallery';

/** Test twin: records the videos put, or fails as scripted. */
export class RecordingGallery implements DeviceGallery {
  readonly keepsCopies = false;
  readonly saved: string[] = [];
  constructor(public failure: Error | null = null) {}
  async requestAccess(): Promise<boolean> {
    return this.failure === null;
  }
  async putVideo(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push(path);
  }
}
