// Fakes of the screens' surroundings for their tests.
import type { Dialogs } from './dialogs';

/** Answers confirmations from a queue: true presses the affirmative button, false the other. */
export class FakeDialogs {
  /** Each confirmation's texts, as many as the caller passed. */
  readonly asked: Parameters<Dialogs['confirm']>[] = [];
  private readonly answers: boolean[] = [];

  answer(...answers: boolean[]): this {
    this.answers.push(...answers);
    return this;
  }

  async confirm(...texts: Parameters<Dialogs['confirm']>): Promise<boolean> {
    this.asked.push(texts);
    const a = this.answers.shift();
    if (a === undefined) throw new Error('No answer prepared for the confirmation');
    return a;
  }
}
