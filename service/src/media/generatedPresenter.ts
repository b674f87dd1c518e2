import type { ChildProcess } from 'node:child_process';
import type { types as ms } from 'mediasoup';
import { spawnTied } from './tiedProcess';

// A presenter without a person: ffmpeg sends a moving test pattern (VP8) and a tone (Opus)
// as plain RTP into two PlainTransports of the room's router. ffmpeg ignores keyframe
// requests, so it sends a keyframe every second (short GOP) for receivers that join late.

const AUDIO_SSRC = 11111111;
/**
 * The SSRC and payload type of each stream go both into its producer's rtpParameters and into the
 * ffmpeg arguments. They must agree, because mediasoup uses them to assign incoming packets to a
 * producer.
 */
const VIDEO_SSRC = 22222222;
const AUDIO_PT = 100;
const VIDEO_PT = 101;

export interface GeneratedPresenterOptions {
  log: (line: string) => void;
  ffmpegPath?: string;
  listenIp: string;
  /** Which moving picture, counted from 0 and taken round the list. */
  pattern?: number;
}

// Moving pictures that tell apart at a glance: two test patterns, and each again in other hues.
const PATTERNS = ['testsrc', 'testsrc2', 'testsrc|hue=h=120', 'testsrc2|hue=h=240'];

function patternSource(n: number): string {
  const [src, filter] = PATTERNS[Math.abs(Math.trunc(n)) % PATTERNS.length].split('|');
  return `${src}=size=640x360:rate=30` + (filter ? ',' + filter : '');
}

export class GeneratedPresenter {
  private stopped = false;

  private constructor(
    readonly audio: ms.Producer,
    readonly video: ms.Producer,
    private readonly transports: ms.PlainTransport[],
    private proc: ChildProcess | undefined,
    private readonly log: (line: string) => void,
  ) {}

  static async start(router: ms.Router, o: GeneratedPresenterOptions): Promise<GeneratedPresenter> {
    const plain = () =>
      router.createPlainTransport({ listenIp: o.listenIp, rtcpMux: false, comedia: true });
    const [at, vt] = await Promise.all([plain(), plain()]);
    const audio = await at.produce({
      kind: 'audio',
      rtpParameters: {
        codecs: [
          {
            mimeType: 'audio/opus',
            payloadType: AUDIO_PT,
            clockRate: 48000,
            channels: 2,
            parameters: { 'sprop-stereo': 1 },
          },
        ],
        encodings: [{ ssrc: AUDIO_SSRC }],
      },
      appData: { generated: true },
    });
    const video = await vt.produce({
      kind: 'video',
      rtpParameters: {
        codecs: [{ mimeType: 'video/VP8', payloadType: VIDEO_PT, clockRate: 90000 }],
        encodings: [{ ssrc: VIDEO_SSRC }],
      },
      appData: { generated: true },
    });
    const target = (t: ms.PlainTransport) =>
      `rtp://${o.listenIp}:${t.tuple.localPort}?rtcpport=${t.rtcpTuple?.localPort ?? t.tuple.localPort}&pkt_size=1200`;
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-re',
      '-f',
      'lavfi',
      '-i',
      patternSource(o.pattern ?? 0),
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000',
      '-map',
      '0:v:0',
      '-c:v',
      'libvpx',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
      '-b:v',
      '600k',
      // A presenter's browser sends a key frame when a new viewer's consumer asks for one;
      // ffmpeg cannot be asked, so a viewer who joins waits for the next of these (1/6 s).
      '-g',
      '5',
      '-pix_fmt',
      'yuv420p',
      '-ssrc',
      String(VIDEO_SSRC),
      '-payload_type',
      String(VIDEO_PT),
      '-f',
      'rtp',
      target(vt),
      '-map',
      '1:a:0',
      '-c:a',
      'libopus',
      '-ac',
      '2',
      '-ar',
      '48000',
      '-b:a',
      '64k',
      '-ssrc',
      String(AUDIO_SSRC),
      '-payload_type',
      String(AUDIO_PT),
      '-f',
      'rtp',
      target(at),
    ];
    const gp = new GeneratedPresenter(audio, video, [at, vt], undefined, o.log);
    gp.spawn(o.ffmpegPath ?? 'ffmpeg', args);
    return gp;
  }

  private spawn(bin: string, args: string[]): void {
    let proc: ChildProcess;
    try {
      proc = spawnTied(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (err) {
      this.log('generated presenter: ffmpeg did not start: ' + String(err));
      return;
    }
    this.proc = proc;
    proc.stderr?.on('data', (d: Buffer) => this.log('ffmpeg: ' + d.toString().trim()));
    proc.on('error', (err) =>
      this.log(
        `generated presenter: ffmpeg (${bin}) failed: ${err.message}; install ffmpeg for picture and tone`,
      ),
    );
    proc.on('exit', (code, signal) => {
      if (!this.stopped) this.log(`generated presenter: ffmpeg ended (${code ?? signal})`);
    });
  }

  stop(): void {
    // Set before the kill so that the exit handler doesn't log an intended end.
    this.stopped = true;
    this.proc?.kill('SIGTERM');
    for (const t of this.transports) t.close();
  }
}
