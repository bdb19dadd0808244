// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ShellUpdates } from '../platform/updates/shell-updates';
import { NEW_VERSION_TEXT, NewVersionNotice } from './NewVersionNotice';

/** A twin whose new build arrives when the test says so. */
function scriptedUpdates() {
  let report: ((apply: () => void) => void) | null = null;
  const updates: ShellUpdates = { watch: (onNewVersion) => void (report = onNewVersion) };
  return { updates, arrive: (apply: () => void) => act(() => report?.(apply)) };
}

describe('the new-version notice', () => {
  it('shows nothing until a new build is ready, then reloads into it on a tap', () => {
    const { updates, arrive } = scriptedUpdates();
    render(<NewVersionNotice updates={updates} />);
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();
    const apply = vi.fn();
    arrive(apply);
    expect(apply).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('发现新版本，点击刷新'));
    expect(apply).toHaveBeenCalledOnce();
  });
});
