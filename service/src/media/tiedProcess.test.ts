/*
 * Runs a script in a process of its own, because the kill under test happens when the whole
 * process exits. The script starts a sleep, prints its pid and exits; the test then looks that pid
 * up in /proc.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Running, not ended (an ended child nobody reaps stays listed as a zombie, "Z").
const running = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // No readable entry means the process is gone.
    return false;
  }
};

describe('children tied to the service', () => {
  it('end when the service process exits without stopping them', () => {
    const helper = fileURLToPath(new URL('./tiedProcess.ts', import.meta.url));
    const script = `
      import { spawnTied } from ${JSON.stringify(helper)};
      const p = spawnTied('sleep', ['30'], { stdio: 'ignore' });
      console.log(p.pid);
      setTimeout(() => process.exit(0), 200);
    `;
    const out = execFileSync('npx', ['tsx', '-e', script], { encoding: 'utf8' });
    // The pid is the last line printed, so earlier output does not matter.
    const pid = Number(out.trim().split('\n').pop());
    expect(pid).toBeGreaterThan(0);
    // The sleep would last 30 s and the script exits after about 200 ms, so it cannot have ended
    // by itself.
    expect(running(pid)).toBe(false);
  });
});
