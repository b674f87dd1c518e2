import type { Poll } from './records';
import type { RoomBus } from './roomEvents';

/** One opening of the poll window: the first choice is sent, later taps only close it. */
export class PollModel {
  private answered = false;
  readonly question: string;
  readonly choices: string[];

  constructor(
    poll: Poll,
    private readonly room: {
      appEventBus: Pick<RoomBus, 'emit'>;
      sendServerCommand(name: string, data?: unknown): void;
    },
    private readonly close: () => void,
    /** Told before "pollDone" clears the poll, so the member can be shown what they chose. */
    private readonly onAnswered: (question: string, choice: string) => void = () => {},
  ) {
    this.question = String(poll.q ?? '');
    this.choices = Array.isArray(poll.choices) ? poll.choices.map((c) => String(c ?? '')) : [];
  }

  choose(index: number): void {
    if (!this.answered) {
      this.answered = true;
      this.room.sendServerCommand('sendPollAnswer', { a: index });
      this.onAnswered(this.question, this.choices[index] ?? '');
      this.room.appEventBus.emit('pollDone');
    }
    this.close();
  }
}
