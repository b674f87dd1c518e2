// The presenters' audio players live in the room frame's container as audio elements with
// ids "msRemAudio-" + presenter id; the room-wide audio switch acts on them directly.
import { log } from '../../core/DebugLog';

export interface RoomAudioPort {
  setVolumeAll(volume: number): void;
  pauseFirst(): void;
  playFirst(): void;
}

export class DomRoomAudio implements RoomAudioPort {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  setVolumeAll(volume: number): void {
    this.doc?.querySelectorAll<HTMLAudioElement>('audio[id^="msRemAudio-"]').forEach((a) => {
      a.volume = volume;
    });
  }

  pauseFirst(): void {
    this.doc?.querySelector('audio')?.pause();
  }

  playFirst(): void {
    const a = this.doc?.querySelector('audio');
    a?.play().catch((err: unknown) => log('room audio: playback refused: ' + String(err)));
  }
}
