// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobRunner, type JobSpec } from './job-runner';
import { ProgressDialogControl } from './progress-dialog';
import { SplitDialogRequests } from './split-dialog-requests';
import { JobProgressBody } from './SplitDialogs';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

const MONITOR: JobSpec<unknown> = {
  type: 'task',
  updates: { kind: 'status' },
  resultOf: (m) => m.result,
  isResult: (v): v is unknown => Array.isArray(v),
};

function monitoring() {
  const runner = new JobRunner();
  const job = runner.begin(MONITOR);
  const status = (progress: number, position: number, totalInQueue: number, message = 'm') =>
    act(async () =>
      job.receive({ type: 'status', status: 'processing', progress, position, totalInQueue, message }),
    );
  return { runner, job, status };
}

/** After the frames asked for so far have run: they run in the order they were asked for. */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function show(runner: JobRunner, killOnCancel = true, showQueue = true) {
  const close = vi.fn();
  const control = new ProgressDialogControl(runner, killOnCancel, close);
  render(<JobProgressBody title="AI 处理中" runner={runner} showQueue={showQueue} control={control} />);
  return { control, close };
}

describe('the progress dialog', () => {
  it('shows the bar, the percentage with one decimal, the message and the queue place', async () => {
    const { runner, status } = monitoring();
    show(runner);
    await status(0.453, 3, 7, '排队中: 前面还有 2 个任务');
    expect(screen.getByText('45.3%')).toBeTruthy();
    expect(screen.getByText('排队中: 前面还有 2 个任务').className).toBe('split-dialog-message');
    expect(screen.getByText('队列位置: 3/7')).toBeTruthy();
    await status(0.5, 0, 7);
    expect(screen.queryByText(/队列位置/)).toBeNull();
  });

  it('has no queue line unless asked for one', async () => {
    const { runner, status } = monitoring();
    show(runner, true, false);
    await status(0.2, 3, 7);
    expect(screen.queryByText(/队列位置/)).toBeNull();
  });

  it('closes itself once, after the frame that showed 100%', async () => {
    const { runner, status } = monitoring();
    const { control, close } = show(runner);
    await status(0.99, 0, 0);
    await nextFrame();
    expect(close).not.toHaveBeenCalled();
    await status(1, 0, 0);
    await expect(control.answer).resolves.toBe(true);
    await status(1, 0, 0);
    await nextFrame();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('opened on a finished job, shows 100.0% and closes after its first frame', async () => {
    const { runner, job, status } = monitoring();
    await status(1, 0, 0);
    act(() => job.receive({ type: 'complete', result: [] }));
    const { control } = show(runner);
    expect(screen.getByText('100.0%')).toBeTruthy();
    await expect(control.answer).resolves.toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('"取消" with killOnCancel %s closes it, stopping the job: %s', async (kill, stopped) => {
    const { runner, job } = monitoring();
    const { control, close } = show(runner, kill);
    fireEvent.click(screen.getByText('取消'));
    await expect(control.answer).resolves.toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(runner.decided).toBe(stopped));
    if (stopped) await expect(job.result).rejects.toThrow('Cancelled');
  });
});

describe('the split dialog list', () => {
  it('takes each dialog out once, when it is answered or closed', async () => {
    const requests = new SplitDialogRequests();
    const confirm = requests.confirmSplit({ queueLength: 2, estimatedWaitTime: 0 });
    const check = requests.openQueueCheck();
    expect(requests.snapshot().map((d) => d.kind)).toEqual(['confirm', 'queueCheck']);
    const [c, q] = requests.snapshot();
    if (c.kind !== 'confirm' || q.kind !== 'queueCheck') throw new Error('unexpected');
    c.answer(null);
    c.answer(true);
    await expect(confirm).resolves.toBeNull();
    q.cancel();
    check.close();
    expect(check.cancelled).toBe(true);
    expect(requests.snapshot().map((d) => d.open)).toEqual([false, false]);
    requests.forget(c.id);
    requests.forget(q.id);
    expect(requests.snapshot()).toEqual([]);
  });

  it('closes a queue check from the session without marking it cancelled', () => {
    const requests = new SplitDialogRequests();
    const check = requests.openQueueCheck();
    check.close();
    expect([check.cancelled, requests.snapshot().map((d) => d.open)]).toEqual([false, [false]]);
  });
});
