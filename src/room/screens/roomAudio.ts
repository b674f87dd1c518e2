// The presenters' audio players live in the room frame's container as audio elements with
// ids "msRemAudio-" + presenter id; the room-wide audio switch acts on them directly.
import { log } from '../../core/DebugLog';

const PLAYERS = 'audio[id^="msRemAudio-"]';

export interface RoomAudioPort {
  setVolumeAll(volume: number): void;
  pauseFirst(): void;
  playFirst(): void;
}

export class DomRoomAudio implements RoomAudioPort {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  setVolumeAll(volume: number): void {
    this.doc?.querySelectorAll<HTMLAudioElement>(PLAYERS).forEach((a) => {
      a.volume = volume;
    });
  }

  // The page's first presenter player: any other audio element of the document is not the room's.
  pauseFirst(): void {
    this.doc?.querySelector<HTMLAudioElement>(PLAYERS)?.pause();
  }

  playFirst(): void {
    const a = this.doc?.querySelector<HTMLAudioElement>(PLAYERS);
    a?.play().catch((err: unknown) => log('room audio: playback refused: ' + String(err)));
  }
}
