/*
 * Runs isSendKey over a table of presses, where a field left out counts as not set: a bare Enter
 * sends just like one with shiftKey false.
 */
import { isSendKey, type KeyPress } from './send-key';

describe('isSendKey', () => {
  it.each<[string, KeyPress, boolean]>([
    ['Enter', { key: 'Enter' }, true],
    ['Enter with shift false', { key: 'Enter', shiftKey: false, keyCode: 13 }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter ending a composition', { key: 'Enter', isComposing: true }, false],
    ['Enter taken by an input method', { key: 'Enter', keyCode: 229 }, false],
    ['another key', { key: 'a' }, false],
  ])('%s', (_name, press, sends) => {
    expect(isSendKey(press)).toBe(sends);
  });
});
