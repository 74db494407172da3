import { ChatApi, chatApiProvider } from '@/core/api/chat-api';
import { ChatApiException } from '@/core/api/chat-api-exception';
import { chatBotById, type ChatBot } from '@/core/api/chat-bot';
import { ChatDao, ChatMessage, ChatRole, chatDaoProvider } from '@/core/db/chat-dao';
import { AsyncValue } from '@/core/state/async-value';
import { AsyncNotifier, notifierProvider, type NotifierProvider } from '@/core/state/notifier';

/** What the chat screen shows for one bot. */
export class ChatState {
  constructor(
    readonly sessionId: string,
    /** Oldest first. */
    readonly messages: readonly ChatMessage[],
    /** An answer is being received. */
    readonly isStreaming: boolean = false,
    /** The message of the last failed send. */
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

/**
 * The conversation with one bot: resumes the latest stored session, sends messages, assembles
 * the streamed answer and stores both turns. Lives as long as the app, so an answer keeps
 * streaming after its screen has closed.
 */
export class ChatController extends AsyncNotifier<ChatState> {
  private _bot: ChatBot;
  /** A send between its first check and its first publication refuses a second one. */
  private _sending = false;

  constructor(
    readonly botId: string,
    private readonly _dao: ChatDao,
    private readonly _api: ChatApi,
  ) {
    super();
    this._bot = chatBotById(botId);
  }

  protected override async buildAsync(): Promise<ChatState> {
    this._bot = chatBotById(this.botId);
    const sessions = await this._dao.listSessions(this.botId);
    const latest = sessions[0];
    if (latest) {
      return new ChatState(latest.sessionId, await this._dao.getMessages(latest.sessionId));
    }
    const sessionId = ChatApi.newSessionId();
    await this._dao.createSession(sessionId, this.botId);
    return new ChatState(sessionId, []);
  }

  /**
   * Sends `text` and reads the answer into the state. Stores the user message, the title (first
   * message of a session), the answer and the session's time, in that order. A failed answer
   * becomes `error`; text received before it stays on screen but is not stored.
   */
  async send(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const current = this.state.value;
    if (current === undefined || current.isStreaming || this._sending) return;
    const { sessionId } = current;

    this._sending = true;
    let placeholder: ChatMessage;
    let messages: ChatMessage[];
    try {
      const userMessage = new ChatMessage(sessionId, ChatRole.user, trimmed);
      const userId = await this._dao.appendMessage(userMessage);
      if (current.messages.length === 0) {
        await this._dao.updateSessionTitle(sessionId, this._deriveTitle(trimmed));
      }
      placeholder = new ChatMessage(sessionId, ChatRole.assistant, '');
      messages = [...current.messages, userMessage.copyWith({ id: userId }), placeholder];
      this.state = AsyncValue.data(current.copyWith({ messages, isStreaming: true, error: null }));
    } finally {
      this._sending = false;
    }

    const position = messages.length - 1;
    let answer = '';
    try {
      for await (const piece of this._api.streamChat(this._bot.embedId, trimmed, sessionId)) {
        answer += piece;
        messages = messages.slice();
        messages[position] = placeholder.copyWith({ content: answer });
        this.publish({ messages });
      }
      const id = await this._dao.appendMessage(placeholder.copyWith({ content: answer }));
      messages = messages.slice();
      messages[position] = placeholder.copyWith({ id, content: answer });
      await this._dao.touchSession(sessionId);
      this.publish({ messages, isStreaming: false });
    } catch (error) {
      this.publish({
        isStreaming: false,
        error: error instanceof ChatApiException ? error.message : String(error),
        messages: answer === '' ? messages.slice(0, position) : messages,
      });
    }
  }

  /** Starts a new, empty conversation; earlier ones stay stored. */
  async newChat(): Promise<void> {
    const sessionId = ChatApi.newSessionId();
    await this._dao.createSession(sessionId, this._bot.id);
    this.state = AsyncValue.data(new ChatState(sessionId, []));
  }

  clearError(): void {
    this.publish({ error: null });
  }

  /** White space folded to single spaces; over 48 characters, the first 48 and "…". */
  _deriveTitle(text: string): string {
    const folded = text.replace(/\s+/g, ' ').trim();
    return folded.length <= TITLE_LENGTH ? folded : `${folded.slice(0, TITLE_LENGTH)}…`;
  }

  /** Changes the current state, when there is one. */
  private publish(changes: Parameters<ChatState['copyWith']>[0]): void {
    const value = this.state.value;
    if (value !== undefined) this.state = AsyncValue.data(value.copyWith(changes));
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
