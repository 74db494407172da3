import { ChatApi, chatApiProvider } from '@/core/api/chat-api';
import { ChatApiException, EMPTY_STREAM_MESSAGE } from '@/core/api/chat-api-exception';
import { chatBotById, type ChatBot } from '@/core/api/chat-bot';
import {
  ChatDao,
  ChatMessage,
  ChatRole,
  chatDaoProvider,
  type AnswerEnding,
  type ChatFailure,
} from '@/core/db/chat-dao';
import { AsyncValue } from '@/core/state/async-value';
import {
  ANSWER_NOT_STORED_MESSAGE,
  INTERRUPTED_MESSAGE,
  NEW_CHAT_FAILED_MESSAGE,
  QUESTION_NOT_STORED_MESSAGE,
} from '@/features/chat/providers/chat-failure-messages';
import { AsyncNotifier, notifierProvider, type NotifierProvider } from '@/core/state/notifier';
import { log } from '@/core/logging/logger';

/** What the chat screen shows for one bot. */
export class ChatState {
  constructor(
    readonly sessionId: string,
    /** Oldest first. */
    readonly messages: readonly ChatMessage[],
    /** An answer is being received. */
    readonly isStreaming: boolean = false,
    /**
     * A failure that belongs to no answer (a question or a new chat that could not be
     * stored); a failed answer says so on its own message.
     */
    readonly error: string | null = null,
  ) {}

  /** A copy with the given fields; `error: null` clears the error, leaving it out keeps it. */
  copyWith(changes: {
    messages?: readonly ChatMessage[];
    isStreaming?: boolean;
    error?: string | null;
  }): ChatState {
    return new ChatState(
      this.sessionId,
      changes.messages ?? this.messages,
      changes.isStreaming ?? this.isStreaming,
      'error' in changes ? (changes.error ?? null) : this.error,
    );
  }
}

const TITLE_LENGTH = 48;

/** The longest answer kept: the rest of a longer one is never read. */
export const MAX_ANSWER_CHARS = 100_000;

/** The failure shown on an answer: the chat's own sentence, or the failure's text form. */
function failureOf(error: unknown): ChatFailure {
  if (error instanceof ChatApiException) return { message: error.message, detail: error.detail };
  return { message: String(error), detail: null };
}

/** An answer being received: the way to stop it. */
interface ActiveAnswer {
  stopped: boolean;
  stop(): void;
}

/** An answer about to be asked for: its question and where it goes in the list. */
interface PendingAnswer {
  readonly sessionId: string;
  readonly question: string;
  readonly messages: ChatMessage[];
  readonly position: number;
}

/**
 * The conversation with one bot: resumes the latest stored session, sends messages, assembles
 * the streamed answer and stores both turns. Lives as long as the app, so an answer keeps
 * streaming after its screen has closed.
 *
 * `send`, `retry` and `newChat` take their turns in the order they were called: each starts
 * only when the writes of the one before are done, so a "New chat" tapped while a question is
 * being stored is not lost, and a question sent while a new chat is being created goes into
 * it. An answer is read outside that order, into the conversation it belongs to: it is stored
 * there even when the listener has moved on to a new chat meanwhile.
 */
export class ChatController extends AsyncNotifier<ChatState> {
  private _bot: ChatBot;
  /** The writes of the last operation started: the next one waits for them. */
  private turn: Promise<unknown> = Promise.resolve();
  /** The answers being received, by session. */
  private readonly active = new Map<string, ActiveAnswer>();

  constructor(
    readonly botId: string,
    private readonly _dao: ChatDao,
    private readonly _api: ChatApi,
  ) {
    super();
    this._bot = chatBotById(botId);
  }

  /**
   * The latest conversation. A question that is last, without an answer after it, was still
   * being answered when the app closed: it gets an answer marked as interrupted, with Retry.
   */
  protected override async buildAsync(): Promise<ChatState> {
    this._bot = chatBotById(this.botId);
    const sessions = await this._dao.listSessions(this.botId);
    const latest = sessions[0];
    if (latest) {
      const messages = await this._dao.getMessages(latest.sessionId);
      if (messages.at(-1)?.role === ChatRole.user) {
        messages.push(
          new ChatMessage(latest.sessionId, ChatRole.assistant, '', null, null, 'failed', {
            message: INTERRUPTED_MESSAGE,
            detail: null,
          }),
        );
      }
      return new ChatState(latest.sessionId, messages);
    }
    const sessionId = ChatApi.newSessionId();
    await this._dao.createSession(sessionId, this.botId);
    return new ChatState(sessionId, []);
  }

  /**
   * Sends `text` and reads the answer into the state; completes when the exchange is over.
   * Stores the question with the title (first message of a session), then the answer and the
   * session's time. A failed answer is shown on its message, with the partial text, and is
   * not stored.
   */
  async send(text: string): Promise<void> {
    const asked = await this.ask(text);
    await asked?.answered;
  }

  /**
   * Sends `text` as `send` does, but completes as soon as the question is stored (true) or
   * refused (false: nothing to send, an answer still streaming, or the store failed, which
   * the state's `error` then says). The answer goes on being read.
   */
  async submit(text: string): Promise<boolean> {
    return (await this.ask(text)) !== null;
  }

  /** Asks the question of a failed last answer again, in its place. */
  async retry(): Promise<void> {
    const pending = await this.inTurn(async () => {
      const current = this.state.value;
      if (current === undefined || current.isStreaming) return null;
      const failed = current.messages.at(-1);
      const question = current.messages.at(-2);
      if (failed?.ending !== 'failed' || question?.role !== ChatRole.user) return null;
      const { sessionId } = current;
      const messages = [
        ...current.messages.slice(0, -1),
        new ChatMessage(sessionId, ChatRole.assistant, ''),
      ];
      this.state = AsyncValue.data(current.copyWith({ messages, isStreaming: true, error: null }));
      return { sessionId, question: question.content, messages, position: messages.length - 1 };
    });
    if (pending) await this.receive(pending);
  }

  /** Stops the answer being received; the text so far is kept, marked as stopped. */
  stop(): void {
    const current = this.state.value;
    if (current !== undefined) this.active.get(current.sessionId)?.stop();
  }

  /** Starts a new, empty conversation; earlier ones stay stored. */
  async newChat(): Promise<void> {
    await this.inTurn(async () => {
      const sessionId = ChatApi.newSessionId();
      try {
        await this._dao.createSession(sessionId, this._bot.id);
      } catch (error) {
        log.swallowed('Starting a chat failed', error);
        this.publish({ error: NEW_CHAT_FAILED_MESSAGE });
        return;
      }
      this.state = AsyncValue.data(new ChatState(sessionId, []));
    });
  }

  clearError(): void {
    this.publish({ error: null });
  }

  /** White space folded to single spaces; over 48 characters, the first 48 and "…". */
  _deriveTitle(text: string): string {
    const folded = text.replace(/\s+/g, ' ').trim();
    return folded.length <= TITLE_LENGTH ? folded : `${folded.slice(0, TITLE_LENGTH)}…`;
  }

  /** Runs `work` after the operations called before it; a failure does not stop the next. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work, work);
    this.turn = run.catch(() => undefined);
    return run;
  }

  /**
   * Stores the question and starts its answer; null when nothing was sent. `answered` settles
   * when the answer is over, and never fails.
   */
  private async ask(text: string): Promise<{ answered: Promise<void> } | null> {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const pending = await this.inTurn(async (): Promise<PendingAnswer | null> => {
      const current = this.state.value;
      if (current === undefined || current.isStreaming) return null;
      const { sessionId } = current;
      const question = new ChatMessage(sessionId, ChatRole.user, trimmed);
      const title = current.messages.length === 0 ? this._deriveTitle(trimmed) : null;
      let id: number;
      try {
        id = await this._dao.appendQuestion(question, title);
      } catch (error) {
        log.swallowed('Storing a chat question failed', error);
        this.publishFor(sessionId, { error: QUESTION_NOT_STORED_MESSAGE });
        return null;
      }
      const messages = [
        ...current.messages,
        question.copyWith({ id }),
        new ChatMessage(sessionId, ChatRole.assistant, ''),
      ];
      this.state = AsyncValue.data(current.copyWith({ messages, isStreaming: true, error: null }));
      return { sessionId, question: trimmed, messages, position: messages.length - 1 };
    });
    return pending && { answered: this.receive(pending) };
  }

  /**
   * Reads the answer into its place, piece by piece, then stores it. Stopped, it keeps the text
   * so far; past `MAX_ANSWER_CHARS` it keeps that much. A failure, or an answer without any
   * text, is shown on the message and not stored.
   */
  private async receive({ sessionId, question, messages, position }: PendingAnswer) {
    const placeholder = messages[position]!;
    const pieces = this._api
      .streamChat(this._bot.embedId, question, sessionId)
      [Symbol.asyncIterator]();
    const answer: ActiveAnswer = {
      stopped: false,
      stop: () => {
        answer.stopped = true;
        void pieces.return?.()?.catch(() => undefined);
      },
    };
    this.active.set(sessionId, answer);
    const show = (message: ChatMessage, changes: { isStreaming?: boolean } = {}) => {
      messages = messages.slice();
      messages[position] = message;
      this.publishFor(sessionId, { messages, ...changes });
    };

    let text = '';
    let ending: AnswerEnding | null = null;
    try {
      for (;;) {
        const step = await pieces.next();
        if (answer.stopped) {
          ending = 'stopped';
          break;
        }
        if (step.done) break;
        text += step.value;
        if (text.length > MAX_ANSWER_CHARS) {
          text = text.slice(0, MAX_ANSWER_CHARS);
          ending = 'too-long';
          void pieces.return?.()?.catch(() => undefined);
          break;
        }
        show(placeholder.copyWith({ content: text }));
      }
      if (ending === null && text.trim() === '') {
        throw new ChatApiException(EMPTY_STREAM_MESSAGE, { detail: 'an answer without text' });
      }
    } catch (error) {
      this.active.delete(sessionId);
      if (answer.stopped) ending = 'stopped';
      else {
        show(placeholder.copyWith({ content: text, ending: 'failed', failure: failureOf(error) }), {
          isStreaming: false,
        });
        return;
      }
    }
    this.active.delete(sessionId);

    const final = placeholder.copyWith({ content: text, ending });
    try {
      const id = await this._dao.appendMessage(final);
      await this._dao.touchSession(sessionId);
      show(final.copyWith({ id }), { isStreaming: false });
    } catch (error) {
      show(
        final.copyWith({
          ending: 'failed',
          failure: { message: ANSWER_NOT_STORED_MESSAGE, detail: String(error) },
        }),
        { isStreaming: false },
      );
    }
  }

  /** Changes the current state, when there is one. */
  private publish(changes: Parameters<ChatState['copyWith']>[0]): void {
    const value = this.state.value;
    if (value !== undefined) this.state = AsyncValue.data(value.copyWith(changes));
  }

  /** Changes the current state while it is still the conversation `sessionId`. */
  private publishFor(sessionId: string, changes: Parameters<ChatState['copyWith']>[0]): void {
    if (this.state.value?.sessionId === sessionId) this.publish(changes);
  }
}

const members = new Map<string, NotifierProvider<ChatController>>();

/**
 * The chat controller of one bot, by its id. Created on first read and never disposed: the
 * conversation, and an answer still streaming, outlive the screen.
 */
export function chatControllerProvider(botId: string): NotifierProvider<ChatController> {
  let member = members.get(botId);
  if (member === undefined) {
    member = notifierProvider(
      (get) => new ChatController(botId, get(chatDaoProvider), get(chatApiProvider)),
      `chatControllerProvider(${botId})`,
    );
    members.set(botId, member);
  }
  return member;
}
