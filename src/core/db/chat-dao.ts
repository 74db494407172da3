import { serviceProvider } from '@/core/state/service-provider';
import type { SqlExecutor } from '@/platform/sql-connection';

import { appDatabaseProvider, type AppDatabase } from './app-database';

/** Who spoke a chat message; stored by name. */
export enum ChatRole {
  user = 'user',
  assistant = 'assistant',
}

export namespace ChatRole {
  /** The role with this name; any other text reads as `assistant`. */
  export function fromName(name: unknown): ChatRole {
    return name === ChatRole.user ? ChatRole.user : ChatRole.assistant;
  }
}

export interface ChatMessageRow {
  session_id: string;
  role: string;
  content: string;
  created_at: number | null;
  ending: StoredEnding | null;
}

/** The endings stored with an answer; a failed answer is never stored. */
type StoredEnding = Exclude<AnswerEnding, 'failed'>;

function storedEnding(value: unknown): StoredEnding | null {
  return value === 'stopped' || value === 'too-long' ? value : null;
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * How an answer ended when it did not end as the service meant it to: stopped by the listener,
 * cut at the longest answer kept, or failed (with the failure that says why).
 */
export type AnswerEnding = 'stopped' | 'too-long' | 'failed';

/** Why an answer failed: one plain sentence, and the technical detail when there is one. */
export interface ChatFailure {
  readonly message: string;
  readonly detail: string | null;
}

/** One turn of a conversation. `id` and `createdAt` are null until it is stored and read back. */
export class ChatMessage {
  constructor(
    readonly sessionId: string,
    readonly role: ChatRole,
    readonly content: string,
    readonly id: number | null = null,
    readonly createdAt: number | null = null,
    /** Null for a user message and for an answer that ended normally. */
    readonly ending: AnswerEnding | null = null,
    /** Set when `ending` is "failed"; never stored. */
    readonly failure: ChatFailure | null = null,
  ) {}

  copyWith(changes: {
    id?: number | null;
    content?: string;
    ending?: AnswerEnding | null;
    failure?: ChatFailure | null;
  }): ChatMessage {
    return new ChatMessage(
      this.sessionId,
      this.role,
      changes.content ?? this.content,
      changes.id === undefined ? this.id : changes.id,
      this.createdAt,
      changes.ending === undefined ? this.ending : changes.ending,
      changes.failure === undefined ? this.failure : changes.failure,
    );
  }

  /** The stored columns; the id is the table's to give. */
  toRow(): ChatMessageRow {
    return {
      session_id: this.sessionId,
      role: this.role,
      content: this.content,
      created_at: this.createdAt,
      ending: storedEnding(this.ending),
    };
  }

  static fromRow(row: Record<string, unknown>): ChatMessage {
    return new ChatMessage(
      String(row.session_id ?? ''),
      ChatRole.fromName(row.role),
      String(row.content ?? ''),
      integerOrNull(row.id),
      integerOrNull(row.created_at),
      storedEnding(row.ending),
    );
  }
}

export interface ChatSessionRow {
  session_id: string;
  bot_id: string | null;
  title: string | null;
  created_at: number | null;
  updated_at: number | null;
}

/** One stored conversation. */
export class ChatSession {
  constructor(
    readonly sessionId: string,
    readonly botId: string | null = null,
    readonly title: string | null = null,
    readonly createdAt: number | null = null,
    readonly updatedAt: number | null = null,
  ) {}

  toRow(): ChatSessionRow {
    return {
      session_id: this.sessionId,
      bot_id: this.botId,
      title: this.title,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  static fromRow(row: Record<string, unknown>): ChatSession {
    return new ChatSession(
      String(row.session_id ?? ''),
      textOrNull(row.bot_id),
      textOrNull(row.title),
      integerOrNull(row.created_at),
      integerOrNull(row.updated_at),
    );
  }
}

/**
 * The two chat tables: conversations per bot and their messages. Nothing is ever deleted here;
 * times are the device clock's milliseconds (`now`, replaceable in tests).
 */
export class ChatDao {
  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores a new conversation; one with the same id already stored is left as it is. */
  async createSession(sessionId: string, botId: string): Promise<void> {
    const time = this.now();
    const db = await this.appDatabase.database;
    await db.run(
      `INSERT OR IGNORE INTO chat_sessions (session_id, bot_id, title, created_at, updated_at)
       VALUES (?, ?, NULL, ?, ?)`,
      [sessionId, botId, time, time],
    );
  }

  /** The bot's conversations, the most recently updated first. */
  async listSessions(botId: string): Promise<ChatSession[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all<Record<string, unknown>>(
      'SELECT * FROM chat_sessions WHERE bot_id = ? ORDER BY updated_at DESC',
      [botId],
    );
    return rows.map((row) => ChatSession.fromRow(row));
  }

  /** The conversation's messages, oldest first. */
  async getMessages(sessionId: string): Promise<ChatMessage[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all<Record<string, unknown>>(
      'SELECT * FROM chat_messages WHERE session_id = ? ORDER BY created_at ASC, id ASC',
      [sessionId],
    );
    return rows.map((row) => ChatMessage.fromRow(row));
  }

  /** Stores a message (at the current time unless it has one) and returns its row id. */
  async appendMessage(message: ChatMessage): Promise<number> {
    const db = await this.appDatabase.database;
    return this.insertMessage(db, message);
  }

  /**
   * Stores the listener's question and, for the first question of a conversation, its title,
   * in one transaction: both are stored or neither is. Returns the question's row id.
   */
  async appendQuestion(message: ChatMessage, title: string | null): Promise<number> {
    const db = await this.appDatabase.database;
    return db.transaction(async (tx) => {
      const id = await this.insertMessage(tx, message);
      if (title !== null) {
        await tx.run('UPDATE chat_sessions SET title = ? WHERE session_id = ?', [
          title,
          message.sessionId,
        ]);
      }
      return id;
    });
  }

  private async insertMessage(db: SqlExecutor, message: ChatMessage): Promise<number> {
    const row = message.toRow();
    const createdAt = row.created_at ?? this.now();
    const result = await db.run(
      'INSERT INTO chat_messages (session_id, role, content, created_at, ending) VALUES (?, ?, ?, ?, ?)',
      [row.session_id, row.role, row.content, createdAt, row.ending],
    );
    return result.lastInsertRowId;
  }

  async updateSessionTitle(sessionId: string, title: string): Promise<void> {
    const db = await this.appDatabase.database;
    await db.run('UPDATE chat_sessions SET title = ? WHERE session_id = ?', [title, sessionId]);
  }

  /** Marks the conversation as updated now. */
  async touchSession(sessionId: string): Promise<void> {
    const time = this.now();
    const db = await this.appDatabase.database;
    await db.run('UPDATE chat_sessions SET updated_at = ? WHERE session_id = ?', [time, sessionId]);
  }
}

export const chatDaoProvider = serviceProvider(
  (get) => new ChatDao(get(appDatabaseProvider)),
  'chatDaoProvider',
);
