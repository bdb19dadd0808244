import type { ImageLimits, ImagePicker } from './image-picker';

/** Test twin: answers with the queued results in turn (null = cancelled, Error = failure). */
export class QueuedImagePicker implements ImagePicker {
  readonly asked: ImageLimits[] = [];
  constructor(private readonly results: Array<Blob | null | Error> = []) {}
  async pickImage(limits: ImageLimits): Promise<Blob | null> {
    this.asked.push(limits);
    const next = this.results.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
