import { ChatApi } from '@/core/api/chat-api';

type Step = { piece: string } | { end: true } | { error: unknown };

/** One answer of a `ScriptedChatApi`, fed by the test piece by piece. */
class ScriptedAnswer implements AsyncIterator<string> {
  private readonly steps: Step[] = [];
  private waiting: (() => void) | null = null;
  /** Set once the reader has asked for the first piece. */
  started = false;
  /** Set when the reader left early (the connection would be closed). */
  returned = false;

  constructor(
    readonly embedId: string,
    readonly message: string,
    readonly sessionId: string,
  ) {}

  push(...pieces: string[]): void {
    for (const piece of pieces) this.add({ piece });
  }

  end(): void {
    this.add({ end: true });
  }

  fail(error: unknown): void {
    this.add({ error });
  }

  async next(): Promise<IteratorResult<string>> {
    this.started = true;
    while (this.steps.length === 0) await new Promise<void>((resolve) => (this.waiting = resolve));
    const step = this.steps.shift()!;
    if ('error' in step) throw step.error;
    if ('end' in step) return { done: true, value: undefined };
    return { done: false, value: step.piece };
  }

  /** Leaving early: a pending read ends, and nothing written later is read. */
  async return(): Promise<IteratorResult<string>> {
    this.returned = true;
    this.steps.length = 0;
    this.add({ end: true });
    return { done: true, value: undefined };
  }

  private add(step: Step): void {
    this.steps.push(step);
    this.waiting?.();
    this.waiting = null;
  }
}

/** A chat client whose answers the test writes: each `streamChat` call adds one to `answers`. */
export class ScriptedChatApi extends ChatApi {
  readonly answers: ScriptedAnswer[] = [];

  constructor() {
    super('http://chat.test', 'http://app.test', () => Promise.reject(new Error('no network')));
  }

  override streamChat(embedId: string, message: string, sessionId: string): AsyncIterable<string> {
    const answer = new ScriptedAnswer(embedId, message, sessionId);
    this.answers.push(answer);
    return { [Symbol.asyncIterator]: () => answer };
  }

  /** The answer of the latest call. */
  get latest(): ScriptedAnswer {
    const answer = this.answers.at(-1);
    if (!answer) throw new Error('Nothing was sent');
    return answer;
  }
}
