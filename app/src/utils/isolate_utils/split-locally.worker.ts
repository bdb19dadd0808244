import { OpfsFiles } from '../../platform/files/files.web';
import { WebSoundDecoder } from '../../platform/sound/sound-decoder.web';
import type { LocalSplitJobArgs } from './job-message';
import { splitLocallyInIsolate } from './split-locally';
import { serveJob } from './web-worker';

serveJob((args: LocalSplitJobArgs) =>
  splitLocallyInIsolate(args, { files: new OpfsFiles(), sound: new WebSoundDecoder() }),
);
