/*
 * Exercises the chat controller against a real DAO on a temporary database and a scripted chat
 * API, so the tests decide when answer pieces arrive and how a stream ends. Most cases build a
 * controller with `start`, send a question, wait with `settle` until the stream has been opened,
 * then push pieces and end or fail it. DAO writes and published states go into one shared log as
 * short lines, which lets a test compare the order of storing and showing. Calling `start` again
 * in the same test puts a second controller on the same database, which plays the part of an app
 * restart.
 */
import { createStore } from 'jotai';

import { chatApiProvider } from '@/core/api/chat-api';
import { ChatApiException, EMPTY_STREAM_MESSAGE } from '@/core/api/chat-api-exception';
import { chatBotById } from '@/core/api/chat-bot';
import { appDatabaseProvider } from '@/core/db/app-database';
import { ChatDao, ChatMessage, ChatRole, chatDaoProvider } from '@/core/db/chat-dao';
import {
  INTERRUPTED_MESSAGE,
  NEW_CHAT_FAILED_MESSAGE,
  QUESTION_NOT_STORED_MESSAGE,
} from '@/features/chat/providers/chat-failure-messages';
import { ScriptedChatApi } from '@/features/chat/testing/scripted-chat-api';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import {
  ChatController,
  ChatState,
  MAX_ANSWER_CHARS,
  chatControllerProvider,
} from './chat-controller';

const BOT = 'history-desk';
/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. Tests need
 * it because `send` opens its stream only once its turn has come and the question is stored;
 * before that there is no answer to push to.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A real DAO that also writes each call into `log`. */
class RecordingDao extends ChatDao {
  constructor(
    db: TempAppDatabase,
    readonly log: string[],
    now: () => number,
  ) {
    super(db.appDatabase, now);
  }
  override async appendMessage(message: ChatMessage) {
    // The entry is written before the real call, so it proves that the write was attempted and in
    // which order, not that it succeeded.
    this.log.push(`store ${message.role} "${message.content}"`);
    return super.appendMessage(message);
  }
  override async appendQuestion(message: ChatMessage, title: string | null) {
    this.log.push(`store ${message.role} "${message.content}"`);
    // One call gives two entries, question first, because the DAO takes the question and its title
    // together. A null title, used for later messages of a session, leaves no title entry.
    if (title !== null) this.log.push(`title "${title}"`);
    return super.appendQuestion(message, title);
  }
  override async updateSessionTitle(sessionId: string, title: string) {
    // Uses the same wording as a title given with a question, so a second titling by this route
    // would also show up in tests that count title entries.
    this.log.push(`title "${title}"`);
    return super.updateSessionTitle(sessionId, title);
  }
  override async touchSession(sessionId: string) {
    this.log.push('touch');
    return super.touchSession(sessionId);
  }
}

/**
 * A state in one line: its messages (role and text, "#" when stored, how an answer ended and
 * its failure), streaming and error.
 */
function describeState(state: ChatState): string {
  const messages = state.messages
    .map((m) => {
      // An answer that ended normally or is still coming has a null `ending` and adds nothing; a
      // failed one gives, for example, " (failed: Rate limit reached)", and a stopped one just "
      // (stopped)".
      const ending =
        m.ending === null ? '' : ` (${m.ending}${m.failure ? `: ${m.failure.message}` : ''})`;
      // A message has an id only once it is stored, so "A#:In 1998." is a stored answer and "A:In
      // 1998." the same text not yet stored.
      return `${m.role === ChatRole.user ? 'U' : 'A'}${m.id === null ? '' : '#'}:${m.content}${ending}`;
    })
    .join(' | ');
  return `show [${messages}]${state.isStreaming ? ' streaming' : ''}${state.error ? ` error "${state.error}"` : ''}`;
}

let db: TempAppDatabase;
let clock: number;
// Each test gets its own database and the clock back at 1000, so sessions and times from one test
// can't change which session another resumes.
beforeEach(() => {
  db = tempAppDatabase();
  clock = 1_000;
});
afterEach(() => db.dispose());

async function start(botId = BOT) {
  const log: string[] = [];
  // The clock moves on by 10 at each reading, so two writes that read it never get the same time
  // and "most recently updated" has one clear answer.
  const dao = new RecordingDao(db, log, () => (clock += 10));
  const api = new ScriptedChatApi();
  const controller = new ChatController(botId, dao, api).init();
  // Waits for the stored session to load before subscribing. The log therefore begins with what
  // the test itself causes, and `chat()` has a value to return.
  await settle();
  controller.subscribe(() => {
    const value = controller.state.value;
    log.push(value ? describeState(value) : controller.state.status);
  });
  // Reads the state anew on each call. States are replaced rather than changed, so a value kept
  // from before an operation would still show the old conversation.
  const chat = () => controller.state.value!;
  return { controller, api, dao, log, chat };
}

describe('ChatController.build', () => {
  it('starts and stores a new session when the bot has none', async () => {
    const { controller, dao } = await start();
    const state = controller.state.value!;
    expect(state.messages).toEqual([]);
    expect(state.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    // The new session must be in the database at once, not only in memory, or the next start would
    // find nothing to resume.
    expect((await dao.listSessions(BOT)).map((s) => s.sessionId)).toEqual([state.sessionId]);
  });

  it('resumes the most recently updated session with its messages', async () => {
    const dao = new ChatDao(db.appDatabase, () => clock);
    // The newest time, 3000, belongs to the session created second, so neither the first nor the
    // last one created would pass as the latest.
    for (const [id, time] of [
      ['a', 1_000],
      ['b', 3_000],
      ['c', 2_000],
    ] as const) {
      clock = time;
      await dao.createSession(id, BOT);
      await dao.appendMessage(new ChatMessage(id, ChatRole.user, `question in ${id}`));
    }
    await dao.createSession('other-bot-session', 'science-corner');
    const { chat } = await start();
    expect(chat().sessionId).toBe('b');
    // Its last question has no answer: the app closed while it came.
    expect(describeState(chat())).toBe(
      `show [U#:question in b | A: (failed: ${INTERRUPTED_MESSAGE})]`,
    );
  });

  it('fails when the database cannot be read', async () => {
    const dao = new ChatDao(db.appDatabase);
    // Reading the sessions is the first database call of the build, so its rejection must turn
    // into an error state instead of an unhandled promise.
    jest.spyOn(dao, 'listSessions').mockRejectedValue(new Error('disk I/O error'));
    const controller = new ChatController(BOT, dao, new ScriptedChatApi()).init();
    await settle();
    expect(controller.state).toMatchObject({ status: 'error', error: new Error('disk I/O error') });
  });
});

describe('ChatController.send', () => {
  it('stores and shows the exchange in its exact order, piece by piece', async () => {
    const { controller, api, log, chat } = await start();
    const sending = controller.send('  When did the series begin?\n');
    await settle();
    expect(api.latest).toMatchObject({
      embedId: chatBotById(BOT).embedId,
      message: 'When did the series begin?',
      sessionId: chat().sessionId,
    });
    api.latest.push('In ', '1998', '.');
    api.latest.end();
    await sending;

    // The question is stored before it is shown, which is why it has its "#" from the first state
    // on. The answer is shown without one while it grows, and gets it in the last state, after
    // both the answer and the session time are written.
    expect(log).toEqual([
      'store user "When did the series begin?"',
      'title "When did the series begin?"',
      'show [U#:When did the series begin? | A:] streaming',
      'show [U#:When did the series begin? | A:In ] streaming',
      'show [U#:When did the series begin? | A:In 1998] streaming',
      'show [U#:When did the series begin? | A:In 1998.] streaming',
      'store assistant "In 1998."',
      'touch',
      'show [U#:When did the series begin? | A#:In 1998.]',
    ]);
  });

  it('titles a session by its first message only', async () => {
    const { controller, api, log } = await start();
    const first = controller.send('First');
    await settle();
    // Ending without a piece makes the first answer fail, but the question and the failed answer
    // stay in the list. The title is derived only for an empty list, so "Second" gets none.
    api.latest.end();
    await first;
    const second = controller.send('Second');
    await settle();
    api.latest.end();
    await second;
    expect(log.filter((entry) => entry.startsWith('title'))).toEqual(['title "First"']);
  });

  it.each([
    ['no text at all', [] as string[]],
    ['only white space', [' ', '\n']],
  ])('shows an answer of %s as a failure on it, and stores no answer', async (_name, pieces) => {
    const { controller, api, chat, dao } = await start();
    const sending = controller.send('Anything?');
    await settle();
    api.latest.push(...pieces);
    api.latest.end();
    await sending;
    // The white space received is still kept as the content: the pieces " " and "\n" join to "
    // \n", which trims to nothing and so counts as an answer without text.
    expect(describeState(chat())).toBe(
      `show [U#:Anything? | A:${pieces.join('')} (failed: ${EMPTY_STREAM_MESSAGE})]`,
    );
    expect((await dao.getMessages(chat().sessionId)).map((m) => m.content)).toEqual(['Anything?']);
  });

  it('sends nothing for white space, and nothing while an answer streams', async () => {
    const { controller, api, log } = await start();
    // The text is trimmed before the call takes a turn, so an empty question reaches neither the
    // store nor the API and publishes no state.
    await controller.send(' \n\t ');
    expect(api.answers).toHaveLength(0);
    expect(log).toEqual([]);

    const first = controller.send('One');
    // Called without waiting for the first. It queues behind the first question's writes, and when
    // its turn comes the state is already streaming, so it is refused instead of being stored
    // second.
    const overlapping = controller.send('Two, before the first was stored');
    await settle();
    await controller.send('Three, while streaming');
    expect(api.answers.map((a) => a.message)).toEqual(['One']);
    api.latest.end();
    await Promise.all([first, overlapping]);
    expect(log.filter((entry) => entry.startsWith('store user'))).toEqual(['store user "One"']);
  });

  it.each([
    ['before any text', [], 'show [U#:Why? | A: (failed: Rate limit reached)]'],
    [
      'after some text, keeping the partial answer',
      ['Because', ' of'],
      'show [U#:Why? | A:Because of (failed: Rate limit reached)]',
    ],
  ])('shows a failure %s on the answer, and stores nothing more', async (_name, pieces, shown) => {
    const { controller, api, chat, log, dao } = await start();
    const sessionId = chat().sessionId;
    // Taken before the question so that the check at the end can tell whether the failed exchange
    // moved the session's time.
    const updatedBefore = (await dao.listSessions(BOT))[0]!.updatedAt;
    const sending = controller.send('Why?');
    await settle();
    api.latest.push(...pieces);
    api.latest.fail(new ChatApiException('Rate limit reached'));
    // The failure goes onto the answer's message, so the promise of `send` must resolve even then;
    // callers have no rejection to handle.
    await expect(sending).resolves.toBeUndefined();

    expect(describeState(chat())).toBe(shown);
    // There is no "store assistant" and no "touch": a failed answer returns before both writes.
    expect(log.filter((entry) => !entry.startsWith('show'))).toEqual([
      'store user "Why?"',
      'title "Why?"',
    ]);
    expect((await dao.listSessions(BOT))[0]!.updatedAt).toBe(updatedBefore);

    // After a restart the question is there with its answer marked as interrupted.
    const { chat: restarted } = await start();
    expect(restarted().sessionId).toBe(sessionId);
    // The partial text is gone too, since it was held only in the state. The restart finds a
    // question in last place and puts an unstored failed answer after it.
    expect(describeState(restarted())).toBe(`show [U#:Why? | A: (failed: ${INTERRUPTED_MESSAGE})]`);
  });

  it("shows another failure's text form on the answer, with the detail of the chat's own", async () => {
    const { controller, api, chat } = await start();
    const failing = controller.send('One');
    await settle();
    // Not a `ChatApiException`, so the message comes from `String(error)`, which includes the
    // error's name, and there is no detail.
    api.latest.fail(new TypeError('terminated'));
    await failing;
    expect(chat().messages.at(-1)!.failure).toEqual({
      message: 'TypeError: terminated',
      detail: null,
    });

    // A failed answer also ends the streaming state, otherwise this second question would be
    // refused.
    const next = controller.send('Two');
    await settle();
    api.latest.fail(new ChatApiException('Not now.', { detail: 'HTTP 503 from http://chat' }));
    await next;
    expect(chat().messages.at(-1)!.failure).toEqual({
      message: 'Not now.',
      detail: 'HTTP 503 from http://chat',
    });
  });

  it('keeps a question that cannot be stored out of the chat, and says so', async () => {
    const { controller, api, dao, chat } = await start();
    const database = await db.appDatabase.database;
    // The title's write fails after the question's: the transaction keeps neither.
    await database.exec(
      "CREATE TRIGGER no_titles BEFORE UPDATE ON chat_sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // `submit` is used here because its result tells a refused question from a stored one; `send`
    // would resolve the same way for both.
    await expect(controller.submit('Lost?')).resolves.toBe(false);
    expect(describeState(chat())).toBe(`show [] error "${QUESTION_NOT_STORED_MESSAGE}"`);
    expect(api.answers).toHaveLength(0);
    expect(await dao.getMessages(chat().sessionId)).toEqual([]);

    await database.exec('DROP TRIGGER no_titles');
    const sent = controller.submit('Lost?');
    await expect(sent).resolves.toBe(true); // as soon as it is stored, while the answer comes
    // Storing the question also cleared the earlier error, and the unstored first attempt left no
    // trace in the list.
    expect(describeState(chat())).toBe('show [U#:Lost? | A:] streaming');
    api.latest.push('Found.');
    api.latest.end();
  });

  it('keeps a dismissal of the error made while a later piece arrives', async () => {
    const { controller, api, dao, chat } = await start();
    const next = controller.send('Two');
    await settle();
    api.latest.push('a');
    jest.spyOn(dao, 'createSession').mockRejectedValueOnce(new Error('disk full'));
    // Can run while the answer streams, because the turn is held only for the question's writes
    // and not for the reading. The failed creation leaves the current chat in place and only adds
    // the error.
    await controller.newChat();
    expect(chat().error).toBe(NEW_CHAT_FAILED_MESSAGE);
    controller.clearError();
    api.latest.push('b');
    await settle();
    // The reader publishes just its messages on top of the current state. If it copied a state
    // kept from the start of the answer, the piece "b" would bring the dismissed error back.
    expect(describeState(chat())).toBe('show [U#:Two | A:ab] streaming');
    api.latest.end();
    await next;
  });
});

describe('ChatController.retry and stop', () => {
  it('asks a failed question again in place of the failed answer, storing the question once', async () => {
    const { controller, api, chat, dao, log } = await start();
    const failing = controller.send('Why?');
    await settle();
    api.latest.push('Bec');
    api.latest.fail(new ChatApiException('Cut off.'));
    await failing;

    const retrying = controller.retry();
    await settle();
    expect(api.answers.map((a) => a.message)).toEqual(['Why?', 'Why?']);
    // The partial "Bec" is dropped and a blank answer takes the same position, so the list keeps
    // two messages and the question its stored id.
    expect(describeState(chat())).toBe('show [U#:Why? | A:] streaming');
    api.latest.push('Because.');
    api.latest.end();
    await retrying;
    expect(describeState(chat())).toBe('show [U#:Why? | A#:Because.]');
    expect(log.filter((entry) => entry.startsWith('store'))).toEqual([
      'store user "Why?"',
      'store assistant "Because."',
    ]);
    expect((await dao.getMessages(chat().sessionId)).map((m) => m.content)).toEqual([
      'Why?',
      'Because.',
    ]);
    await controller.retry(); // nothing failed: nothing asked
    expect(api.answers).toHaveLength(2);
  });

  it('asks again an answer interrupted by the app closing', async () => {
    const first = await start();
    // Deliberately not awaited: this stream is never ended, so the promise stays pending and the
    // half answer is never stored, as when the app closes midway.
    void first.controller.send('Still there?');
    await settle();
    first.api.latest.push('Half');
    await settle();

    const { controller, api, chat } = await start();
    const retrying = controller.retry();
    await settle();
    expect(api.latest.message).toBe('Still there?');
    api.latest.push('Yes.');
    api.latest.end();
    await retrying;
    expect(describeState(chat())).toBe('show [U#:Still there? | A#:Yes.]');
  });

  it('stops an answer, keeping and storing its text marked as stopped', async () => {
    const { controller, api, chat } = await start();
    const sending = controller.send('Tell me a long story');
    await settle();
    api.latest.push('Once upon');
    await settle();
    // Sets the stopped flag and calls `return` on the stream's iterator. The read loop checks the
    // flag before it uses a piece, so " a time" can't be added even if it is delivered.
    controller.stop();
    api.latest.push(' a time'); // comes too late: never read
    await sending;
    expect(api.latest.returned).toBe(true);
    expect(describeState(chat())).toBe('show [U#:Tell me a long story | A#:Once upon (stopped)]');
    const { chat: restarted } = await start();
    expect(describeState(restarted())).toBe(
      'show [U#:Tell me a long story | A#:Once upon (stopped)]',
    );
  });

  it('stops an answer before any text, storing it as stopped rather than interrupted', async () => {
    const { controller, api, chat } = await start();
    const sending = controller.send('Hello?');
    await settle();
    controller.stop();
    await sending;
    // A stop skips the check for an answer without text, so the empty answer is stored instead of
    // failing. With an answer in last place, the next start adds no interrupted one.
    expect(describeState(chat())).toBe('show [U#:Hello? | A#: (stopped)]');
    const { chat: restarted } = await start();
    expect(describeState(restarted())).toBe('show [U#:Hello? | A#: (stopped)]');
    const next = controller.send('Again');
    await settle();
    expect(chat().isStreaming).toBe(true); // the chat is free again
    api.latest.end();
    await next;
  });

  it('keeps no more than the longest answer, stopping the stream there', async () => {
    const { controller, api, chat, dao } = await start();
    const sending = controller.send('Everything');
    await settle();
    // The first piece has 99,999 characters and "yz" makes 100,001, one over the limit of 100,000.
    // The text is cut back to 100,000, which keeps "y" and drops "z"; "never" is not read.
    api.latest.push('x'.repeat(MAX_ANSWER_CHARS - 1), 'yz', 'never');
    await sending;
    expect(api.latest.returned).toBe(true);
    const answer = chat().messages.at(-1)!;
    expect(answer.ending).toBe('too-long');
    expect(answer.content).toBe(`${'x'.repeat(MAX_ANSWER_CHARS - 1)}y`);
    const stored = await dao.getMessages(chat().sessionId);
    expect(stored.at(-1)!.content).toHaveLength(MAX_ANSWER_CHARS);
    expect(stored.at(-1)!.ending).toBe('too-long');
  });
});

describe('ChatController.newChat and clearError', () => {
  it('honours "New chat" tapped while a question is being stored; its answer stays in its own chat', async () => {
    const { controller, api, chat, dao } = await start();
    const old = chat().sessionId;
    const sending = controller.send('Old question');
    // Both calls are made in the same tick, so `newChat` has to wait for the question's turn.
    // Running at once, it would have its empty state overwritten when the question was stored.
    const leaving = controller.newChat(); // before the question's writes are done
    await leaving;
    expect(chat().sessionId).not.toBe(old);
    expect(describeState(chat())).toBe('show []');

    api.latest.push('Old answer');
    api.latest.end();
    await sending;
    // The old answer is published only while its own session is the current one, so its pieces and
    // its final state leave the new chat untouched, yet it is stored under the old session id.
    expect(describeState(chat())).toBe('show []');
    expect((await dao.getMessages(old)).map((m) => m.content)).toEqual([
      'Old question',
      'Old answer',
    ]);
  });

  it('sends a question asked while a new chat is being created into the new chat', async () => {
    const { controller, api, chat, dao } = await start();
    const old = chat().sessionId;
    const starting = controller.newChat();
    // The current session is read inside the turn, after the new one is in place. Read at the time
    // of the call, it would still be the old session.
    const sending = controller.send('First of the new chat');
    await starting;
    await settle();
    const fresh = chat().sessionId;
    expect(fresh).not.toBe(old);
    expect(api.latest.sessionId).toBe(fresh);
    api.latest.push('Welcome');
    api.latest.end();
    await sending;
    expect(await dao.getMessages(old)).toEqual([]);
    expect((await dao.getMessages(fresh)).map((m) => m.content)).toEqual([
      'First of the new chat',
      'Welcome',
    ]);
    expect((await dao.listSessions(BOT))[0]).toMatchObject({
      sessionId: fresh,
      title: 'First of the new chat',
    });
  });

  it('starts an empty session that the next start resumes; earlier ones stay', async () => {
    const { controller, api, chat, dao } = await start();
    const first = chat().sessionId;
    const sending = controller.send('Old question');
    await settle();
    api.latest.push('Old answer');
    api.latest.end();
    await sending;

    await controller.newChat();
    expect(chat().sessionId).not.toBe(first);
    expect(describeState(chat())).toBe('show []');
    const { chat: restarted } = await start();
    // The empty session is the latest because it was created after the old one was last touched,
    // even though it holds no message.
    expect(restarted().sessionId).toBe(chat().sessionId);
    expect(await dao.getMessages(first)).toHaveLength(2);
  });

  it('clears only the error', async () => {
    const { controller, chat, dao } = await start();
    jest.spyOn(dao, 'appendQuestion').mockRejectedValueOnce(new Error('disk full'));
    await controller.send('Hi');
    expect(chat().error).toBe(QUESTION_NOT_STORED_MESSAGE);
    const messages = chat().messages;
    controller.clearError();
    expect(chat().error).toBeNull();
    // Compares by identity: a change that leaves out the messages must pass on the same list, not
    // a copy.
    expect(chat().messages).toBe(messages);
  });
});

describe('ChatController._deriveTitle', () => {
  // An empty object will do as the DAO because `init` is not called and deriving a title reads
  // only its argument. In the last case 40 + 10 + 7 characters fold to 40 + 1 + 7 = 48, which just
  // fits without "…".
  const controller = new ChatController(BOT, {} as ChatDao, new ScriptedChatApi());
  const of = (n: number) => 'x'.repeat(n);
  it.each([
    ['a message of 48 characters is its own title', of(48), of(48)],
    ['one of 49 gives the first 48 and "…"', `${of(48)}y`, `${of(48)}…`],
    [
      'runs of white space become single spaces',
      ' What\n\n about \t\u00a0tabs? ',
      'What about tabs?',
    ],
    ['folding comes before the length rule', `${of(40)}          ${of(7)}`, `${of(40)} ${of(7)}`],
  ])('%s', (_name, text, title) => {
    expect(controller._deriveTitle(text)).toBe(title);
  });
});

describe('chatControllerProvider', () => {
  it('keeps one controller per bot for the whole run, watched or not', async () => {
    const store = createStore();
    store.set(appDatabaseProvider, db.appDatabase);
    const api = new ScriptedChatApi();
    store.set(chatApiProvider, api);
    const provider = chatControllerProvider(BOT);
    // The provider is looked up by bot id in a map, so repeated calls must return the same object;
    // a new one each time would mean a separate conversation for each caller.
    expect(chatControllerProvider(BOT)).toBe(provider);
    expect(chatControllerProvider('science-corner')).not.toBe(provider);

    const unwatch = store.sub(provider.state, () => undefined);
    await settle();
    const controller = store.get(provider.notifier);
    const sending = controller.send('Keep going');
    await settle();
    // Nothing watches the state from here on, yet the remaining pieces must still be read and
    // stored by the same controller.
    unwatch();
    api.latest.push('still ', 'here');
    api.latest.end();
    await sending;
    expect(store.get(provider.notifier)).toBe(controller);
    store.sub(provider.state, () => undefined); // the screen opened again
    expect(store.get(provider.state).value?.messages.map((m) => m.content)).toEqual([
      'Keep going',
      'still here',
    ]);
    expect(store.get(chatDaoProvider)).toBeInstanceOf(ChatDao);
  });
});
