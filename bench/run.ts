// The figures we steer by. Run with `npm run bench` (builds first).
import { benchAttacks } from './attacks';
import { benchEmergency } from './emergency';
import { benchGallery } from './gallery';
import { benchHiddenRecording } from './hiddenRecording';
import { benchLoad } from './load';
import { benchRealtime } from './realtime';
import { benchRecording } from './recording';
import { benchRest } from './rest';
import { benchShell } from './shell';
import { benchSupport } from './support';
import { benchSupportApp } from './supportApp';
import { benchUpload } from './upload';

await benchShell();
await benchRest();
await benchLoad();
await benchRealtime();
await benchSupport();
await benchSupportApp();
await benchRecording();
await benchHiddenRecording();
await benchEmergency();
await benchUpload();
await benchAttacks();
await benchGallery();
