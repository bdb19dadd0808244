/*
 * Checks how Android's permission states and write error messages are turned into the app's own
 * values.
 */
import { describe, expect, it } from 'vitest';
import { galleryFailureKind } from './capacitor-gallery';
import { statusOfCapacitor } from './capacitor-permission-service';

describe('Android answers', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('permission state %s is %s', (state, status) => {
    expect(statusOfCapacitor(state)).toBe(status);
  });

  // The first row matches on its permission wording whatever the case; the last matches no pattern
  // and falls through to unexpected.
  it.each([
    ['Permission denial: writing requires WRITE_EXTERNAL_STORAGE', 'accessDenied'],
    ['ENOSPC (No space left on device)', 'notEnoughSpace'],
    ['Unsupported media format', 'unsupportedFormat'],
    ['socket closed', 'unexpected'],
  ] as const)('a write failing with %j is of kind %s', (message, kind) => {
    expect(galleryFailureKind(message)).toBe(kind);
  });
});
