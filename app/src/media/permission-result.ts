/*
 * Maps the platform's permission status to the app's own result through a fixed table.
 */
import type { PlatformPermissionStatus } from '../platform/gallery/permissions';

export const PermissionResult = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
  restricted: 'restricted',
  limited: 'limited',
  unableToDetermine: 'unableToDetermine',
} as const;
export type PermissionResult = (typeof PermissionResult)[keyof typeof PermissionResult];

/**
 * Typed over the whole platform union, so a new status fails to compile until it is mapped. Both
 * limited and provisional end as limited.
 */
const FROM_PLATFORM: Readonly<Record<PlatformPermissionStatus, PermissionResult>> = {
  granted: 'granted',
  denied: 'denied',
  restricted: 'restricted',
  limited: 'limited',
  permanentlyDenied: 'permanentlyDenied',
  provisional: 'limited',
};

export function permissionResultOf(status: PlatformPermissionStatus): PermissionResult {
  return FROM_PLATFORM[status];
}
