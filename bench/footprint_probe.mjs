// Loaded into every Node process of a server's tree by bench/footprint.mjs (NODE_OPTIONS=--import):
// on SIGUSR2 the process writes its memory figures to FOOTPRINT_PROBE_DIR/<pid>.json.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const dir = process.env.FOOTPRINT_PROBE_DIR;
if (dir) {
  process.on('SIGUSR2', () => {
    const out = { pid: process.pid, at: Date.now(), ...process.memoryUsage() };
    writeFileSync(path.join(dir, `${process.pid}.json`), JSON.stringify(out));
  });
}
