export type GalleryFailureKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

/** A failed put into the gallery, by kind. */
export class GalleryFailure extends Error {
  constructor(
    readonly kind: GalleryFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'GalleryFailure';
  }
  override toString(): string {
    return `GalleryFailure(${this.kind}): ${this.message}`;
  }
}

/**
 * What a put may do with the file: leave it where it is (`copy`), or, where the gallery keeps
 * files in the app's storage, move it there (`take`), the caller having no more use for it.
 */
export type PutMode = 'copy' | 'take';

export interface DeviceGallery {
  /** True where saved videos are kept in the app's own storage (the "我的导出" list) for want of a gallery. */
  readonly keepsCopies: boolean;
  /** The gallery's own access for saving outside an album. */
  requestAccess(): Promise<boolean>;
  /** Puts a video file into the gallery, in no album; asks for access itself first. */
  putVideo(path: string, mode: PutMode): Promise<void>;
}
