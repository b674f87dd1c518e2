import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

// Children that end with the service. A service whose process exits without stopping them (a
// test run or a script that ends with process.exit) would leave each running on its own: an
// ffmpeg presenter takes one and a half cores for as long as it lives.

const live = new Set<ChildProcess>();
let hooked = false;

export function spawnTied(bin: string, args: string[], opts: SpawnOptions): ChildProcess {
  const proc = spawn(bin, args, opts);
  live.add(proc);
  proc.on('exit', () => live.delete(proc));
  if (!hooked) {
    hooked = true;
    process.on('exit', () => {
      for (const p of live) p.kill('SIGKILL');
    });
  }
  return proc;
}
