import { useEffect, useState } from 'react';
import type { ShellUpdates } from '../platform/updates/shell-updates';

export const NEW_VERSION_TEXT = '发现新版本，点击刷新';

/** A bar above everything once a newer build is ready; a tap reloads into it. */
export function NewVersionNotice({ updates }: { updates: ShellUpdates }) {
  const [apply, setApply] = useState<(() => void) | null>(null);
  useEffect(() => {
    updates.watch((next) => setApply(() => next));
  }, [updates]);
  if (!apply) return null;
  return (
    <button type="button" className="new-version-notice" onClick={apply}>
      {NEW_VERSION_TEXT}
    </button>
  );
}
