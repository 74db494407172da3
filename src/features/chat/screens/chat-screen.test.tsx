/*
 * Drives the chat screen and the bot list through what a user sees and presses. Each chat test
 * renders the screen on a store holding a temporary database and a scripted chat client, then
 * plays the service's part by pushing pieces, ending or failing the latest answer. The controller
 * and the database code in between are real, except where a test replaces one call. After a press
 * a test has to wait with `settle` before it looks at `api.latest`, because the question is stored
 * before the client is asked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { StyleSheet } from 'react-native';

import { lightTheme } from '@/shared/theme/app-themes';
import { chatApiProvider } from '@/core/api/chat-api';
import { ChatApiException } from '@/core/api/chat-api-exception';
import { chatBotById, chatBots } from '@/core/api/chat-bot';
import { appDatabaseProvider } from '@/core/db/app-database';
import { ChatDao, ChatMessage, ChatRole, chatDaoProvider } from '@/core/db/chat-dao';
import { appRouter } from '@/core/router/app-router';
import {
  ChatController,
  ChatState,
  chatControllerProvider,
} from '@/features/chat/providers/chat-controller';
import { QUESTION_NOT_STORED_MESSAGE } from '@/features/chat/providers/chat-failure-messages';
import { ScriptedChatApi } from '@/features/chat/testing/scripted-chat-api';
import { renderWithStore } from '@/features/podcasts/testing/render-with-store';
import { tempAppDatabase, type TempAppDatabase } from '@test/temp-app-database';

import { ChatHubScreen } from './chat-hub-screen';
import { ChatScreen } from './chat-screen';

const bot = chatBotById('science-corner');

/** A controller that starts as if an answer were streaming into an empty conversation. */
class StreamingChatController extends ChatController {
  /**
   * Skips loading and yields a conversation without messages whose streaming flag is already set.
   * A normal send adds the question first, so it would not leave the empty view on screen while an
   * answer streams.
   */
  protected override async buildAsync() {
    return new ChatState('s', [], true);
  }
}

let db: TempAppDatabase;
// A database of its own for each test, so stored conversations cannot be resumed by the next one.
beforeEach(() => {
  db = tempAppDatabase();
});
// Restoring the mocks keeps the spies on shared objects, such as `ChatDao.prototype` and
// `appRouter`, from reaching the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await db.dispose();
});

/**
 * Renders the screen for `bot` and returns once its conversation has loaded. The returned `api` is
 * the client that the screen's controller talks to.
 */
async function renderChat(
  prepare?: (store: ReturnType<typeof createStore>, api: ScriptedChatApi) => void,
) {
  const store = createStore();
  store.set(appDatabaseProvider, db.appDatabase);
  const api = new ScriptedChatApi();
  store.set(chatApiProvider, api);
  // Runs after the database and client are in place but before the first render, so a provider
  // replaced here is the one the screen reads first.
  prepare?.(store, api);
  await renderWithStore(store, <ChatScreen bot={bot} />);
  // The message field exists only once the conversation has a value, so finding it means that the
  // loading spinner is gone.
  await screen.findByLabelText(`Message to ${bot.name}`);
  return { api, store };
}

/**
 * These are functions because each call must look at the current tree; Send, for instance, leaves
 * the screen while an answer streams.
 */
const sendButton = () => screen.getByLabelText('Send');
const newChatButton = () => screen.getByRole('button', { name: /New chat/ });
const field = () => screen.getByLabelText(`Message to ${bot.name}`);
/**
 * A timer of zero runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause. Without this wait the checks could run before a press has reached the
 * client.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('ChatScreen', () => {
  it('greets an empty conversation, and a chip sends its suggestion exactly', async () => {
    const { api } = await renderChat();
    expect(screen.getByText(bot.greeting)).toBeOnTheScreen();
    expect(screen.getByText(`Powered by ${bot.name}`)).toBeOnTheScreen();
    for (const suggestion of bot.suggestions) {
      expect(screen.getByLabelText(suggestion)).toBeOnTheScreen();
    }

    // The index needs a bot with at least three suggestions.
    const chosen = bot.suggestions[2]!;
    await fireEvent.press(screen.getByLabelText(chosen));
    await settle();
    expect(api.latest.message).toBe(chosen);
    expect(screen.queryByText(bot.greeting)).not.toBeOnTheScreen();
    expect(screen.getByTestId('chat-messages')).toBeOnTheScreen();
  });

  it('shows dots on the empty answer only, then the text as it streams', async () => {
    const { api } = await renderChat();
    await fireEvent.changeText(field(), '  How do vaccines work?  ');
    await fireEvent.press(sendButton());
    await settle();
    // The spaces around the question are cut off before it is sent.
    expect(api.latest.message).toBe('How do vaccines work?');

    const user = screen.getByTestId('chat-bubble-user');
    expect(within(user).getByText('How do vaccines work?')).toBeOnTheScreen();
    const answer = screen.getByTestId('chat-bubble-assistant');
    expect(within(answer).getByLabelText('Typing')).toBeOnTheScreen();
    // One match on the whole screen shows that the user's own bubble has no dots.
    expect(screen.getAllByLabelText('Typing')).toHaveLength(1);

    // Pushing wakes the read that waits in the scripted answer; `act` makes the new text visible
    // before the next check.
    await act(async () => api.latest.push('They train '));
    expect(screen.queryByLabelText('Typing')).not.toBeOnTheScreen();
    await act(async () => api.latest.push('the immune system.'));
    expect(screen.getByText('They train the immune system.')).toBeOnTheScreen();
    await act(async () => api.latest.end());
    expect(sendButton()).toBeDisabled(); // the field was emptied by the send
  });

  it('disables sending and "New chat" while an answer streams, but not typing', async () => {
    const { api } = await renderChat();
    expect(sendButton()).toBeDisabled();
    // A text of spaces and line breaks counts as empty.
    await fireEvent.changeText(field(), ' \n ');
    expect(sendButton()).toBeDisabled();
    await fireEvent.changeText(field(), 'First');
    expect(sendButton()).toBeEnabled();
    await fireEvent.press(sendButton());
    await settle();

    await fireEvent.changeText(field(), 'A follow-up typed meanwhile');
    // `editable` may also be left undefined, which still allows typing, so only an explicit false
    // fails here.
    expect(field().props.editable).not.toBe(false);
    expect(screen.queryByLabelText('Send')).not.toBeOnTheScreen(); // Stop takes its place
    expect(screen.getByRole('button', { name: 'Stop' })).toBeEnabled();
    expect(newChatButton()).toBeDisabled();

    await act(async () => api.latest.push('Answer.'));
    await act(async () => api.latest.end());
    // The follow-up typed during the first answer is still in the field, so Send is enabled as
    // soon as that answer ends.
    expect(sendButton()).toBeEnabled();
    expect(newChatButton()).toBeEnabled();
    await fireEvent.press(sendButton());
    await settle();
    expect(api.answers.map((a) => a.message)).toEqual(['First', 'A follow-up typed meanwhile']);
  });

  it('disables the suggestions while an answer streams into an empty conversation', async () => {
    const { api } = await renderChat((store, api) => {
      // Replaces the controller for this bot's provider only. It gets the same client as the
      // store, so the check on `api.answers` below would notice a question sent by the chip.
      const streaming = new StreamingChatController(bot.id, new ChatDao(db.appDatabase), api);
      store.set(chatControllerProvider(bot.id).notifier, streaming.init());
    });
    const chip = screen.getByLabelText(bot.suggestions[0]!);
    expect(chip).toBeDisabled();
    await fireEvent.press(chip);
    expect(api.answers).toHaveLength(0);
  });

  it('shows a failed answer on its message with its details, and Retry asks again', async () => {
    const { api } = await renderChat();
    await fireEvent.changeText(field(), 'Tell me');
    await fireEvent.press(sendButton());
    await settle();
    await act(async () => api.latest.push('Partly'));
    // Failing after a piece was pushed gives an answer that has both text and a failure; the
    // bubble must show the two together.
    await act(async () =>
      api.latest.fail(
        new ChatApiException('The chat service is not answering right now.', {
          detail: 'HTTP 500 Internal Server Error from http://127.0.0.1:8080',
        }),
      ),
    );

    const answer = screen.getByTestId('chat-bubble-assistant');
    expect(within(answer).getByText('Partly')).toBeOnTheScreen();
    const failure = within(answer).getByTestId('chat-answer-failure');
    expect(failure).toHaveTextContent(/The chat service is not answering right now\./);
    // The technical detail stays hidden until Details is pressed.
    expect(failure).not.toHaveTextContent(/HTTP 500/);
    await fireEvent.press(within(failure).getByRole('button', { name: 'Details' }));
    expect(failure).toHaveTextContent(
      /HTTP 500 Internal Server Error from http:\/\/127\.0\.0\.1:8080/,
    );
    // The failure belongs to its message, so the banner above the composer must stay away.
    expect(screen.queryByTestId('chat-error')).not.toBeOnTheScreen();

    await fireEvent.press(within(failure).getByRole('button', { name: 'Retry' }));
    await settle();
    // Retry sends the same question a second time: two calls to the client, yet one question
    // bubble, as the last check of this test shows.
    expect(api.answers.map((a) => a.message)).toEqual(['Tell me', 'Tell me']);
    await act(async () => api.latest.push('Fully.'));
    await act(async () => api.latest.end());
    expect(screen.queryByTestId('chat-answer-failure')).not.toBeOnTheScreen();
    expect(screen.getByText('Fully.')).toBeOnTheScreen();
    // The new answer takes the place of the failed one, partial text included.
    expect(screen.queryByText('Partly')).not.toBeOnTheScreen();
    expect(screen.getAllByText('Tell me')).toHaveLength(1);
  });

  it('offers Retry on the last failed answer only', async () => {
    const { api } = await renderChat();
    // Each round fails before the next question is sent, which leaves two failed answers in one
    // conversation.
    for (const question of ['One', 'Two']) {
      await fireEvent.changeText(field(), question);
      await fireEvent.press(sendButton());
      await settle();
      await act(async () => api.latest.fail(new ChatApiException(`No answer to ${question}.`)));
    }
    expect(screen.getAllByTestId('chat-answer-failure')).toHaveLength(2);
    // Two failures but one Retry: the list hands `onRetry` to its last row and nothing to the rows
    // before it.
    expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(1);
  });

  it('stops a streaming answer with Stop, keeping its text marked as stopped', async () => {
    const { api } = await renderChat();
    await fireEvent.changeText(field(), 'A long story, please');
    await fireEvent.press(sendButton());
    await settle();
    await act(async () => api.latest.push('Once upon a time'));
    await fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await settle();
    // Set by the iterator's `return`, so the reader really left the stream instead of just hiding
    // what still arrives.
    expect(api.latest.returned).toBe(true);
    const answer = screen.getByTestId('chat-bubble-assistant');
    expect(answer).toHaveTextContent(/Once upon a time/);
    expect(answer).toHaveTextContent(/Stopped/);
    expect(newChatButton()).toBeEnabled();
    expect(screen.getByLabelText('Send')).toBeOnTheScreen();
  });

  it('keeps a question that cannot be stored in the field, and says so', async () => {
    const { api } = await renderChat();
    // The spy sits on the prototype because the controller uses a ChatDao that this test never
    // gets hold of. It rejects one call; the second press below reaches the real method.
    jest.spyOn(ChatDao.prototype, 'appendQuestion').mockRejectedValueOnce(new Error('disk full'));
    await fireEvent.changeText(field(), 'Do not lose me');
    await fireEvent.press(sendButton());
    await settle();
    // The question is stored before the service is asked, so a failed write means that no answer
    // was requested.
    expect(api.answers).toHaveLength(0);
    expect(
      within(screen.getByTestId('chat-error')).getByText(QUESTION_NOT_STORED_MESSAGE),
    ).toBeOnTheScreen();
    expect(sendButton()).toBeEnabled(); // the text is still there

    await fireEvent.press(sendButton());
    await settle();
    expect(api.latest.message).toBe('Do not lose me');
    // A send that succeeds also removes the banner left by the failed one.
    expect(screen.queryByTestId('chat-error')).not.toBeOnTheScreen();
    await act(async () => api.latest.push('Kept.'));
    await act(async () => api.latest.end());
    expect(sendButton()).toBeDisabled(); // sent this time: the field was emptied
  });

  it('resumes the stored conversation, and "New chat" empties it', async () => {
    // A second ChatDao on the same database writes the conversation before the screen is rendered,
    // as if it came from an earlier run.
    const dao = new ChatDao(db.appDatabase);
    await dao.createSession('stored', bot.id);
    await dao.appendMessage(new ChatMessage('stored', ChatRole.user, 'Earlier question'));
    await dao.appendMessage(new ChatMessage('stored', ChatRole.assistant, 'Earlier answer'));
    await renderChat();
    expect(screen.getByText('Earlier question')).toBeOnTheScreen();
    expect(screen.getByText('Earlier answer')).toBeOnTheScreen();

    await fireEvent.press(newChatButton());
    await settle();
    expect(screen.getByText(bot.greeting)).toBeOnTheScreen();
    expect(screen.queryByText('Earlier answer')).not.toBeOnTheScreen();
  });

  it('puts the user on the right in the primary colour, the bot on the left', async () => {
    const { api } = await renderChat();
    await fireEvent.changeText(field(), 'Hello');
    await fireEvent.press(sendButton());
    await settle();
    await act(async () => api.latest.push('Hi'));
    // The style is an array of a shared part and a side-specific part; flattening gives the merged
    // values to compare.
    const row = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(row('chat-bubble-user').justifyContent).toBe('flex-end');
    expect(row('chat-bubble-assistant').justifyContent).toBe('flex-start');
    const userText = within(screen.getByTestId('chat-bubble-user')).getByText('Hello');
    expect(StyleSheet.flatten(userText.props.style).color).toBe(lightTheme.colors.onPrimary);
    const botText = within(screen.getByTestId('chat-bubble-assistant')).getByText('Hi');
    expect(StyleSheet.flatten(botText.props.style).color).toBe(lightTheme.colors.onSurface);
  });

  it('shows a spinner while the conversation loads, its failure in a sentence, and Retry', async () => {
    const store = createStore();
    const dao = new ChatDao(db.appDatabase);
    // Filled in when `listSessions` is called, so loading must have begun before the test calls
    // `fail`. Until then the promise stays pending and the spinner stays up.
    let fail!: (error: Error) => void;
    jest
      .spyOn(dao, 'listSessions')
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    // The spy is on this one instance, so the instance itself goes into the store; a ChatDao
    // created elsewhere would not be affected.
    store.set(chatDaoProvider, dao);
    store.set(chatApiProvider, new ScriptedChatApi());
    const other = chatBotById('book-companion');
    await renderWithStore(store, <ChatScreen bot={other} />);
    expect(screen.getByLabelText('Loading chat')).toBeOnTheScreen();
    await act(async () => fail(new Error('disk I/O error')));
    expect(screen.getByRole('header', { name: 'Could not start chat' })).toBeOnTheScreen();
    // The raw error text must not appear until Details is pressed.
    expect(screen.queryByText(/disk I\/O error/)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('Error: disk I/O error')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The mock covered one call, so the reload reads the real, empty database and ends at the
    // greeting.
    expect(await screen.findByText(other.greeting)).toBeOnTheScreen();
  });
});

describe('ChatHubScreen', () => {
  it('lists the bots in order and opens the one tapped', async () => {
    // Replaced by a stub because no navigator is mounted here; the test needs just the path that
    // was pushed.
    const push = jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    await renderWithStore(createStore(), <ChatHubScreen />);
    const cards = screen.getAllByRole('button');
    // The comparison covers order and number: a missing card or any other button on the screen
    // would fail it.
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(
      chatBots.map((b) => `${b.name}: ${b.tagline}`),
    );
    await fireEvent.press(screen.getByLabelText(`${chatBots[3]!.name}: ${chatBots[3]!.tagline}`));
    expect(push).toHaveBeenCalledWith(`/chat/${chatBots[3]!.id}`);
  });
});
