import { createStore } from 'jotai';

import { chatApiProvider } from '@/core/api/chat-api';
import { ChatApiException } from '@/core/api/chat-api-exception';
import { chatBotById } from '@/core/api/chat-bot';
import { appDatabaseProvider } from '@/core/db/app-database';
import { ChatDao, ChatMessage, ChatRole, chatDaoProvider } from '@/core/db/chat-dao';
import { ScriptedChatApi } from '@/features/chat/testing/scripted-chat-api';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { ChatController, ChatState, chatControllerProvider } from './chat-controller';

const BOT = 'history-desk';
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
    this.log.push(`store ${message.role} "${message.content}"`);
    return super.appendMessage(message);
  }
  override async updateSessionTitle(sessionId: string, title: string) {
    this.log.push(`title "${title}"`);
    return super.updateSessionTitle(sessionId, title);
  }
  override async touchSession(sessionId: string) {
    this.log.push('touch');
    return super.touchSession(sessionId);
  }
}

/** A state in one line: its messages (role and text, "#" when stored), streaming and error. */
function describeState(state: ChatState): string {
  const messages = state.messages
    .map((m) => `${m.role === ChatRole.user ? 'U' : 'A'}${m.id === null ? '' : '#'}:${m.content}`)
    .join(' | ');
  return `show [${messages}]${state.isStreaming ? ' streaming' : ''}${state.error ? ` error "${state.error}"` : ''}`;
}

let db: TempAppDatabase;
let clock: number;
beforeEach(() => {
  db = tempAppDatabase();
  clock = 1_000;
});
afterEach(() => db.dispose());

async function start(botId = BOT) {
  const log: string[] = [];
  const dao = new RecordingDao(db, log, () => (clock += 10));
  const api = new ScriptedChatApi();
  const controller = new ChatController(botId, dao, api).init();
  await settle();
  controller.subscribe(() => {
    const value = controller.state.value;
    log.push(value ? describeState(value) : controller.state.status);
  });
  const chat = () => controller.state.value!;
  return { controller, api, dao, log, chat };
}

describe('ChatController.build', () => {
  it('starts and stores a new session when the bot has none', async () => {
    const { controller, dao } = await start();
    const state = controller.state.value!;
    expect(state.messages).toEqual([]);
    expect(state.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect((await dao.listSessions(BOT)).map((s) => s.sessionId)).toEqual([state.sessionId]);
  });

  it('resumes the most recently updated session with its messages', async () => {
    const dao = new ChatDao(db.appDatabase, () => clock);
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
    expect(chat().messages.map((m) => m.content)).toEqual(['question in b']);
  });

  it('fails when the database cannot be read', async () => {
    const dao = new ChatDao(db.appDatabase);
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
    api.latest.end();
    await first;
    const second = controller.send('Second');
    await settle();
    api.latest.end();
    await second;
    expect(log.filter((entry) => entry.startsWith('title'))).toEqual(['title "First"']);
  });

  it('stores and shows an empty answer', async () => {
    const { controller, api, chat, dao } = await start();
    const sending = controller.send('Anything?');
    await settle();
    api.latest.end();
    await sending;
    expect(describeState(chat())).toBe('show [U#:Anything? | A#:]');
    expect((await dao.getMessages(chat().sessionId)).map((m) => m.content)).toEqual([
      'Anything?',
      '',
    ]);
  });

  it('sends nothing for white space, and nothing while an answer streams', async () => {
    const { controller, api, log } = await start();
    await controller.send(' \n\t ');
    expect(api.answers).toHaveLength(0);
    expect(log).toEqual([]);

    const first = controller.send('One');
    const overlapping = controller.send('Two, before the first was stored');
    await settle();
    await controller.send('Three, while streaming');
    expect(api.answers.map((a) => a.message)).toEqual(['One']);
    api.latest.end();
    await Promise.all([first, overlapping]);
    expect(log.filter((entry) => entry.startsWith('store user'))).toEqual(['store user "One"']);
  });

  it.each([
    ['before any text: the placeholder goes', [], 'show [U#:Why?] error "Rate limit reached"'],
    [
      'after some text: the partial answer stays',
      ['Because', ' of'],
      'show [U#:Why? | A:Because of] error "Rate limit reached"',
    ],
  ])('shows a failure %s, and stores nothing more', async (_name, pieces, shown) => {
    const { controller, api, chat, log, dao } = await start();
    const sessionId = chat().sessionId;
    const updatedBefore = (await dao.listSessions(BOT))[0]!.updatedAt;
    const sending = controller.send('Why?');
    await settle();
    api.latest.push(...pieces);
    api.latest.fail(new ChatApiException('Rate limit reached'));
    await expect(sending).resolves.toBeUndefined();

    expect(describeState(chat())).toBe(shown);
    expect(log.filter((entry) => !entry.startsWith('show'))).toEqual([
      'store user "Why?"',
      'title "Why?"',
    ]);
    expect((await dao.listSessions(BOT))[0]!.updatedAt).toBe(updatedBefore);

    // After a restart only the question is there.
    const { chat: restarted } = await start();
    expect(restarted().sessionId).toBe(sessionId);
    expect(describeState(restarted())).toBe('show [U#:Why?]');
  });

  it("shows another failure's text form, and clears the error on the next send", async () => {
    const { controller, api, chat } = await start();
    const failing = controller.send('One');
    await settle();
    api.latest.fail(new TypeError('terminated'));
    await failing;
    expect(chat().error).toBe('TypeError: terminated');

    const next = controller.send('Two');
    await settle();
    expect(chat().error).toBeNull();
    api.latest.end();
    await next;
  });

  it('lets a failure to store the question through, changing nothing', async () => {
    const { controller, api, dao, chat } = await start();
    const before = controller.state;
    jest.spyOn(dao, 'appendMessage').mockRejectedValueOnce(new Error('database is locked'));
    await expect(controller.send('Lost?')).rejects.toThrow('database is locked');
    expect(controller.state).toBe(before);
    expect(api.answers).toHaveLength(0);
    expect(chat().isStreaming).toBe(false);
  });

  it('keeps a dismissal of the error made while a later piece arrives', async () => {
    const { controller, api, chat } = await start();
    const failing = controller.send('One');
    await settle();
    api.latest.fail(new ChatApiException('Offline'));
    await failing;
    const next = controller.send('Two');
    await settle();
    api.latest.push('a');
    await settle();
    controller.clearError();
    api.latest.push('b');
    await settle();
    expect(describeState(chat())).toBe('show [U#:One | U#:Two | A:ab] streaming');
    api.latest.end();
    await next;
  });
});

describe('ChatController.newChat and clearError', () => {
  it('starts an empty session that the next start resumes; earlier ones stay', async () => {
    const { controller, api, chat, dao } = await start();
    const first = chat().sessionId;
    const sending = controller.send('Old question');
    await settle();
    api.latest.end();
    await sending;

    await controller.newChat();
    expect(chat().sessionId).not.toBe(first);
    expect(describeState(chat())).toBe('show []');
    const { chat: restarted } = await start();
    expect(restarted().sessionId).toBe(chat().sessionId);
    expect(await dao.getMessages(first)).toHaveLength(2);
  });

  it('clears only the error', async () => {
    const { controller, api, chat } = await start();
    const failing = controller.send('Hi');
    await settle();
    api.latest.push('Partial');
    api.latest.fail(new ChatApiException('Offline'));
    await failing;
    const messages = chat().messages;
    controller.clearError();
    expect(chat().error).toBeNull();
    expect(chat().messages).toBe(messages);
  });
});

describe('ChatController._deriveTitle', () => {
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
    expect(chatControllerProvider(BOT)).toBe(provider);
    expect(chatControllerProvider('science-corner')).not.toBe(provider);

    const unwatch = store.sub(provider.state, () => undefined);
    await settle();
    const controller = store.get(provider.notifier);
    const sending = controller.send('Keep going');
    await settle();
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
