// Loaded into every Node process of a server's tree by bench/footprint.mjs (NODE_OPTIONS=--require):
// on SIGUSR2 the process writes its memory figures to FOOTPRINT_PROBE_DIR/<pid>.json.
const { writeFileSync } = require('node:fs');
const path = require('node:path');

const dir = process.env.FOOTPRINT_PROBE_DIR;
if (dir) {
  process.on('SIGUSR2', () => {
    const m = process.memoryUsage();
    const out = { pid: process.pid, at: Date.now(), ...m };
    writeFileSync(path.join(dir, `${process.pid}.json`), JSON.stringify(out));
  });
}
