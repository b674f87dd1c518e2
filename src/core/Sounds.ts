// The app's three sounds, preloaded at start and played by name; a sound that fails is only
// logged, never in the way of what it accompanies.
import { errorText, log } from './DebugLog';
import { platformPorts, type NativeAudioPort } from '../platform';

export const SOUNDS = [
  { id: 'mention', file: 'pling.mp3' },
  { id: 'alert', file: 'cash.mp3' },
  { id: 'qaAlert', file: 'clearly.mp3' },
] as const;

type SoundId = (typeof SOUNDS)[number]['id'];

export class Sounds {
  constructor(
    private readonly audio: Pick<NativeAudioPort, 'preload' | 'play'> = platformPorts().audio,
  ) {}

  loadSounds(): void {
    for (const s of SOUNDS) {
      this.audio
        .preload(s.id, s.file)
        .catch((err: unknown) => log('sound ' + s.id + ' not loaded: ' + errorText(err)));
    }
  }

  playAlertSound(): void {
    this.play('alert');
  }

  playMentionSound(): void {
    this.play('mention');
  }

  playQAAlertSound(): void {
    this.play('qaAlert');
  }

  private play(id: SoundId): void {
    this.audio
      .play(id)
      .catch((err: unknown) => log('sound ' + id + ' not played: ' + errorText(err)));
  }
}
