/*
 * Checks which key presses make the message field send, with `enterSends` passed in so the outcome
 * does not depend on the platform running the tests. A helper renders the composer, finds the
 * field by its label and fires key presses at it. Each press hands back its own preventDefault
 * mock, so a test sees both whether the key's default was stopped and whether onSend ran.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { renderWithStore } from '@/features/podcasts/testing/render-with-store';

import { ChatComposer } from './chat-composer';

async function renderComposer(enterSends: boolean) {
  const onSend = jest.fn(async (_text: string) => true);
  await renderWithStore(
    createStore(),
    <ChatComposer
      onSend={onSend}
      onStop={() => undefined}
      isStreaming={false}
      botName="Guide"
      enterSends={enterSends}
    />,
  );
  const field = screen.getByLabelText('Message to Guide');
  const press = async (key: string, shiftKey = false) => {
    const preventDefault = jest.fn();
    await fireEvent(field, 'keyPress', { nativeEvent: { key, shiftKey }, preventDefault });
    return preventDefault;
  };
  return { onSend, field, press };
}

describe('ChatComposer', () => {
  it('sends on Enter from a desktop keyboard, and Shift+Enter makes a new line', async () => {
    const { onSend, field, press } = await renderComposer(true);
    // The leading spaces let the last check prove that onSend gets the trimmed text.
    await fireEvent.changeText(field, '  First line');
    expect(await press('Enter', true)).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
    expect(await press('a')).not.toHaveBeenCalled();

    expect(await press('Enter')).toHaveBeenCalled(); // no line break is added
    expect(onSend).toHaveBeenCalledWith('First line');
  });

  it('leaves Enter to the keyboard on a phone', async () => {
    const { onSend, field, press } = await renderComposer(false);
    await fireEvent.changeText(field, 'A line');
    expect(await press('Enter')).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
  });
});
