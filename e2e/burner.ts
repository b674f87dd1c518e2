import { Worker } from 'node:worker_threads';

// Bounded busy loops beside a test, as a phone busy with other apps: each spins for most of
// every 10 ms slice and yields the rest, so the machine is loaded but never starved.

export interface Burners {
  stop(): void;
}

const LOOP = `
  const { parentPort } = require('node:worker_threads');
  let on = true;
  parentPort.on('message', () => { on = false; process.exit(0); });
  const spin = () => {
    if (!on) return;
    const until = Date.now() + 8;
    while (Date.now() < until);
    setTimeout(spin, 2);
  };
  spin();
`;

export function startBurners(count: number): Burners {
  const workers = Array.from({ length: count }, () => new Worker(LOOP, { eval: true }));
  return {
    stop: () => {
      for (const w of workers) w.postMessage('stop');
    },
  };
}
