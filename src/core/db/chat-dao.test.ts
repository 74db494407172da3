/*
 * Exercises the chat DAO and its message class against a temporary database, with a hand-set clock
 * in place of the device's. Before each test a new database and DAO are built around the shared
 * `db`, `clock` and `dao` variables, and the database is disposed of afterwards. Tests set `clock`
 * before a call to choose the time it stores, then read back through the DAO or, where the raw
 * columns matter, through SQL.
 */
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { ChatDao, ChatMessage, ChatRole, ChatSession } from './chat-dao';

let db: TempAppDatabase;
let clock: number;
let dao: ChatDao;
beforeEach(() => {
  db = tempAppDatabase();
  clock = 1_000;
  // The arrow function reads `clock` at each call, so a later assignment changes the DAO's time
  // without rebuilding it.
  dao = new ChatDao(db.appDatabase, () => clock);
});
afterEach(() => db.dispose());

async function sessionRow(sessionId: string) {
  const sql = await db.appDatabase.database;
  return sql.first('SELECT * FROM chat_sessions WHERE session_id = ?', [sessionId]);
}

describe('ChatDao', () => {
  it('creates a session once: a second create of the same id changes nothing', async () => {
    await dao.createSession('s1', 'studio-guide');
    // Moving the clock shows that neither the title update nor the second create writes a time:
    // both columns stay at 1,000.
    clock = 5_000;
    await dao.updateSessionTitle('s1', 'First question');
    await dao.createSession('s1', 'other-bot');
    expect(await sessionRow('s1')).toEqual({
      session_id: 's1',
      bot_id: 'studio-guide',
      title: 'First question',
      created_at: 1_000,
      updated_at: 1_000,
    });
  });

  it("lists a bot's sessions, most recently updated first, and no other bot's", async () => {
    // The apostrophe checks that the bot id is bound as a parameter, since pasted into the SQL
    // text it would end the string early.
    for (const [id, bot, time] of [
      ['old', "o'brien", 1_000],
      ['newer', "o'brien", 2_000],
      ['other', 'someone-else', 3_000],
      ['newest', "o'brien", 2_500],
    ] as const) {
      clock = time;
      await dao.createSession(id, bot);
    }
    clock = 9_000;
    // Touching moves "old" from 1,000 to 9,000, so it goes from last place to first, ahead of
    // 2,500 and 2,000.
    await dao.touchSession('old');
    const sessions = await dao.listSessions("o'brien");
    expect(sessions.map((s) => [s.sessionId, s.updatedAt])).toEqual([
      ['old', 9_000],
      ['newest', 2_500],
      ['newer', 2_000],
    ]);
    expect(sessions[0]).toBeInstanceOf(ChatSession);
  });

  it('appends messages with the current time unless they have one, and reads them in order', async () => {
    await dao.createSession('s1', 'bot');
    await dao.createSession('s2', 'bot');
    clock = 2_000;
    const first = await dao.appendMessage(new ChatMessage('s1', ChatRole.user, 'later, same time'));
    // Inserted second but dated 1,500, this message must sort before the first one at 2,000; the
    // two at 2,000 are then ordered by row id.
    const early = await dao.appendMessage(
      new ChatMessage('s1', ChatRole.assistant, 'given time', null, 1_500),
    );
    const second = await dao.appendMessage(new ChatMessage('s1', ChatRole.assistant, 'same time'));
    await dao.appendMessage(new ChatMessage('s2', ChatRole.user, 'another session'));
    expect(second).toBeGreaterThan(first);

    const messages = await dao.getMessages('s1');
    expect(messages.map((m) => [m.id, m.role, m.content, m.createdAt])).toEqual([
      [early, ChatRole.assistant, 'given time', 1_500],
      [first, ChatRole.user, 'later, same time', 2_000],
      [second, ChatRole.assistant, 'same time', 2_000],
    ]);
  });

  it('reads a stored role other than "user" or "assistant" as assistant', async () => {
    await dao.createSession('s', 'bot');
    const sql = await db.appDatabase.database;
    // Raw SQL is needed because `ChatRole` has no "system" value for `appendMessage` to write.
    await sql.run(
      "INSERT INTO chat_messages (session_id, role, content, created_at) VALUES ('s', 'system', 'x', 1)",
    );
    expect((await dao.getMessages('s'))[0]!.role).toBe(ChatRole.assistant);
    expect(['user', 'assistant', 'USER', '', null].map((n) => ChatRole.fromName(n))).toEqual([
      ChatRole.user,
      ChatRole.assistant,
      ChatRole.assistant,
      ChatRole.assistant,
      ChatRole.assistant,
    ]);
  });
});

describe('ChatMessage', () => {
  it('copies with a new id or content and keeps the rest; its row never holds the id', () => {
    const message = new ChatMessage('s', ChatRole.assistant, 'a', null, 7);
    const copy = message.copyWith({ id: 3, content: 'ab' });
    expect(copy).toEqual(new ChatMessage('s', ChatRole.assistant, 'ab', 3, 7));
    // An empty string is a real change: `copyWith` falls back to the old content only for null or
    // undefined.
    expect(copy.copyWith({ content: '' }).content).toBe('');
    expect(copy.toRow()).toEqual({
      session_id: 's',
      role: 'assistant',
      content: 'ab',
      created_at: 7,
      ending: null,
    });
  });

  it.each([
    ['stopped', 'stopped'],
    ['too-long', 'too-long'],
    ['failed', null], // a failed answer is never stored as such
  ] as const)('stores the ending %s as %s, and reads it back', async (ending, stored) => {
    const database = tempAppDatabase();
    try {
      const chats = new ChatDao(database.appDatabase);
      await chats.createSession('s', 'bot');
      const message = new ChatMessage('s', ChatRole.assistant, 'Part', null, null, ending);
      // `toRow` already turns "failed" into null, so once read back such an answer has the same
      // ending as a normal one.
      expect(message.toRow().ending).toBe(stored);
      await chats.appendMessage(message);
      expect((await chats.getMessages('s'))[0]!.ending).toBe(stored);
    } finally {
      await database.dispose();
    }
  });
});
