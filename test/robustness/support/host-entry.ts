// The host command as the crash tests run it: its real command line and start-up, without building
// the web UI first (these tests load no page, and a build on a busy machine outlasts their wait).
import { join } from 'node:path';
import { main } from '../../../src/host/main';

const argv = process.argv.slice(2);
const dataDir = argv[argv.indexOf('--data-dir') + 1] ?? '.';
void main(argv, process.env, { webRoot: join(dataDir, 'no-web') });
