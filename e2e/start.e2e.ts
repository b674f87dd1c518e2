/*
 * Starts scripts/start.sh as a child process on two chosen ports and collects its output until the
 * start-up text appears. The test then signs in through a browser, checks which host the login
 * request reached, and sends SIGTERM to see the whole process tree go. The banner and the child
 * handle are shared from setup to test, and the test ends with the command stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { launchBrowser, withScreenshot } from './harness';

// The README's run command on ports of one's own: the app talks to the service it started,
// and stopping the command stops everything it started.

const SERVICE_PORT = 8330;
const APP_PORT = 8331;

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  let out: string;
  try {
    // ps exits with an error when no process matches, so a childless pid lands in the catch and
    // ends the recursion.
    out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return [];
  }
  // The output ends with a newline, so the last piece is empty and becomes 0: "12\n15\n" gives 12,
  // 15, 0, and the filter drops the 0.
  const kids = out.split('\n').map(Number).filter(Boolean);
  return kids.flatMap((k) => [k, ...descendants(k)]);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws if the process no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start', () => {
  let browser: Browser;
  let start: ChildProcess;
  let banner = '';
  beforeAll(async () => {
    browser = await launchBrowser();
    start = spawn('bash', ['scripts/start.sh'], {
      env: { ...process.env, SERVICE_PORT: String(SERVICE_PORT), APP_PORT: String(APP_PORT) },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    start.stdout!.on('data', (d: Buffer) => (banner += d.toString()));
    start.stderr!.on('data', (d: Buffer) => (banner += d.toString()));
    // These 90 s stay under the hook's 120 s, so a failed start reports the collected output
    // instead of a bare hook timeout.
    const end = Date.now() + 90000;
    while (!banner.includes('demo e-mail')) {
      if (Date.now() > end || start.exitCode !== null) throw new Error('no banner: ' + banner);
      await new Promise((r) => setTimeout(r, 250));
    }
  }, 120000);
  afterAll(async () => {
    if (start.exitCode === null) start.kill('SIGKILL');
    await browser?.close();
  });

  it('on other ports: sign-in reaches its own service; stopping it stops all it started', async () => {
    expect(banner).toContain(`http://127.0.0.1:${APP_PORT}/`);
    expect(banner).toContain(`http://127.0.0.1:${SERVICE_PORT}/console`);
    const page = await browser.newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/zellAppLoginByEmail/.test(r.url())) asked.push(new URL(r.url()).host);
    });
    await withScreenshot(page, 'start-ports', async () => {
      await page.goto(`http://127.0.0.1:${APP_PORT}/login-by-email`);
      await page.locator('.email-field input').fill('demo@example.com');
      await page.getByRole('button', { name: 'Email me my pin code' }).click();
      await page.getByText('Enter Pin Code').waitFor({ timeout: 20000 });
    });
    expect(asked).toEqual([`127.0.0.1:${SERVICE_PORT}`]);
    await page.close();

    // Taken before the kill: orphaned children get another parent and could no longer be found
    // from this pid.
    const started = descendants(start.pid!);
    // Keeps the last check from passing on an empty list.
    expect(started.length).toBeGreaterThan(2);
    start.kill('SIGTERM');
    await expect.poll(() => started.filter(alive), { timeout: 10000 }).toEqual([]);
  }, 60000);
});
