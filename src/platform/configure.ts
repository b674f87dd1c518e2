// The app's settings for the platform layer, given once at start. Apart from index.ts so the
// bootstrap can set them without pulling every adapter into the first download.

/** Where an adapter reports what it could not do; the app hands in its own log. */
export type PlatformLog = (line: string) => void;

let sink: PlatformLog = (line) => console.log(line);

export function configurePlatform(options: { log: PlatformLog }): void {
  sink = options.log;
}

/** Forwards to the configured log, so adapters built before configuration report there too. */
export const platformLog: PlatformLog = (line) => sink(line);
