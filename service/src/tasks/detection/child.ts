// The entry of a detection process: one video, one detector run, outside the service's event
// loop. It reads its job from the first message and reports back; when its parent goes away it
// takes its own process group (ffmpeg included) with it.
import { detectRallies } from '../../rally/index.js';
import { fakeDetector } from '../fake-detector.js';
import { checkRecording } from '../recording-check.js';
import type { SplitResultItem } from '../split-result.js';
import type { ChildMessage, DetectionJob } from './protocol.js';

function send(message: ChildMessage): Promise<void> {
  return new Promise((resolve) => process.send!(message, undefined, {}, () => resolve()));
}

function endGroup(): never {
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    // Not a group leader (run by hand): this process alone.
  }
  process.exit(1);
}

async function run(job: DetectionJob): Promise<readonly SplitResultItem[]> {
  const onProgress = (fraction: number) => void send({ type: 'progress', fraction });
  const signal = new AbortController().signal;
  if (job.detector.kind === 'fake') {
    await send({ type: 'checked', durationSec: 0 });
    return fakeDetector(job.detector.durationMs)(job.videoPath, { onProgress, signal });
  }
  const facts = await checkRecording(job.videoPath);
  await send({ type: 'checked', durationSec: facts.durationSec });
  return detectRallies(job.videoPath, { onProgress, signal });
}

process.on('disconnect', endGroup);
process.once('message', (job: DetectionJob) => {
  run(job)
    .then(
      (rallies) => send({ type: 'done', rallies }),
      (err: unknown) => {
        const e = err instanceof Error ? err : new Error(String(err));
        const code = (e as { code?: unknown }).code;
        return send({
          type: 'failed',
          code: typeof code === 'string' ? code : 'DETECTION_FAILED',
          message: e.message,
        });
      },
    )
    .finally(() => process.exit(0));
});
