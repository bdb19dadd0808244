// A detection process that misbehaves the way a hostile video makes a detector misbehave: the
// video's file name says how. "slow-N" answers after N ms with one rally.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ChildMessage, DetectionJob } from '../detection/protocol.js';

const send = (m: ChildMessage) => process.send!(m);
const held: Buffer[] = [];

process.once('message', (job: DetectionJob) => {
  const how = path.basename(job.videoPath);
  if (how === 'spin') {
    send({ type: 'checked', durationSec: 1 });
    for (;;);
  }
  if (how === 'crash') process.kill(process.pid, 'SIGKILL');
  if (how === 'grow') {
    send({ type: 'checked', durationSec: 1 });
    setInterval(() => held.push(Buffer.alloc(32 * 1024 * 1024, 1)), 20);
  }
  if (how === 'stuck-child') {
    // A decoder that never returns, started by a detector that is itself stuck.
    const sleeper = spawn('sleep', ['600'], { stdio: 'ignore' });
    writeFileSync(`${job.videoPath}.pid`, String(sleeper.pid));
    send({ type: 'checked', durationSec: 1 });
  }
  if (how.startsWith('slow-')) {
    send({ type: 'checked', durationSec: 0 });
    setTimeout(
      () => {
        send({ type: 'progress', fraction: 0.5 });
        send({ type: 'done', rallies: [{ start_time: 1.5, end_time: 2.5 }] });
      },
      Number(how.slice(5)),
    );
  }
});
