/*
 * Opens PGlite on a throwaway copy of an existing data folder and prints the open time and this
 * process's resident memory, once after opening and once after 25 full-table reads. The variant
 * from the command line picks the start parameters and names the copy. The engine runs inside this
 * process, so each variant needs a run of its own for comparable figures.
 */
import { PGlite } from '@electric-sql/pglite';
import { cpSync, rmSync } from 'node:fs';
const mb = (n) => Math.round(n / 1048576);
const variant = process.argv[2] ?? 'default';
// A copy left by a run that ended early would otherwise be merged with the new one.
rmSync('/tmp/s2c-pgcopy-' + variant, { recursive: true, force: true });
// The engine writes to the folder it opens, so the source stays unchanged for the next run.
cpSync('/tmp/s2c-data/pgdata', '/tmp/s2c-pgcopy-' + variant, { recursive: true });
const base = ["--single","-F","-O","-j","-c","search_path=public","-c","exit_on_error=false","-c","log_checkpoints=false","-c","max_worker_processes=0","-c","max_parallel_workers=0","-c","max_parallel_workers_per_gather=0","-c","io_method=sync","-c","max_parallel_maintenance_workers=0"];
const opts = {
  default: {},
  small: { startParams: [...base, '-c', 'shared_buffers=16MB', '-c', 'work_mem=2MB', '-c', 'temp_buffers=2MB', '-c', 'wal_buffers=1MB', '-c', 'maintenance_work_mem=16MB'] },
  smallmem: { startParams: [...base, '-c', 'shared_buffers=16MB', '-c', 'work_mem=2MB', '-c', 'temp_buffers=2MB', '-c', 'wal_buffers=1MB', '-c', 'maintenance_work_mem=16MB'] },
}[variant];
const t = performance.now();
const pg = await PGlite.create('/tmp/s2c-pgcopy-' + variant, opts);
const m1 = process.memoryUsage().rss;
const openMs = performance.now() - t;
for (let i = 0; i < 20; i++) await pg.query('select * from public.current_affairs');
for (let i = 0; i < 5; i++) await pg.query('select * from public.questions');
const m2 = process.memoryUsage().rss;
console.log(variant, 'open', Math.round(openMs), 'ms rss', mb(m1), 'after reads', mb(m2), (await pg.query('show shared_buffers')).rows[0]);
await pg.close();
rmSync('/tmp/s2c-pgcopy-' + variant, { recursive: true, force: true });
