/** How a picked image is prepared: scaled down to fit the box, re-encoded as JPEG. */
export interface ImageLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface ImagePicker {
  /** The prepared JPEG, or null when the user cancelled. */
  pickImage(limits: ImageLimits): Promise<Blob | null>;
}

/** The largest size with the same aspect that fits the box; images already inside stay as they are. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.min(maxWidth, Math.max(1, Math.round(width * scale))),
    height: Math.min(maxHeight, Math.max(1, Math.round(height * scale))),
  };
}
