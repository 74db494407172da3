/*
 * Checks how the app takes over what the page's script left on the global object: an answer
 * already requested, a pressed Play and the mark that ends the cards. The helper puts a fresh
 * handover there with mocked callbacks, the calls under test consume it, and it is deleted after
 * each test so that nothing taken or ended carries over.
 */
import { firstPaint } from './first-paint.web';

const URL_ZERO = 'http://127.0.0.1/api/v2/podcasts/?pageNumber=0';

/** What the page's script leaves behind after asking for page 0 (public/first-paint.js). */
function pageAskedForPageZero(answer = new Response('{"podcasts":[]}')) {
  const early = { abort: jest.fn(), done: jest.fn() };
  const holder = globalThis as unknown as Record<string, unknown>;
  holder.__merivoxFirstPaint = {
    pageZero: { url: URL_ZERO, response: Promise.resolve(answer), ...early },
    playTapped: 'episode-7',
  };
  return early;
}

afterEach(() => {
  delete (globalThis as unknown as Record<string, unknown>).__merivoxFirstPaint;
});

describe('firstPaint (the page’s cards drawn before the app)', () => {
  it('hands over the page’s answer to exactly its address, once, and ends its time limit', async () => {
    const early = pageAskedForPageZero();
    // A different address gets null without using up the answer, so the exact one still works
    // next.
    expect(firstPaint.takeAnswer(`${URL_ZERO}&pageSize=1`)).toBeNull();
    const answer = firstPaint.takeAnswer(URL_ZERO);
    expect(answer).not.toBeNull();
    expect(await (await answer!).json()).toEqual({ podcasts: [] });
    // `done` runs when the response promise settles, hence the check after the await.
    expect(early.done).toHaveBeenCalled();
    expect(firstPaint.takeAnswer(URL_ZERO)).toBeNull();
  });

  it.each([
    ['before the handover', true],
    ['after it', false],
  ])('aborts the page’s request when the app’s request is aborted %s', (_when, before) => {
    const early = pageAskedForPageZero();
    const controller = new AbortController();
    if (before) controller.abort();
    const answer = firstPaint.takeAnswer(URL_ZERO, controller.signal);
    expect(answer === null).toBe(before);
    controller.abort();
    // One call in both rows: an already aborted signal aborts the request at once and adds no
    // listener, otherwise the listener does it.
    expect(early.abort).toHaveBeenCalledTimes(1);
  });

  it('hands over the Play pressed on the page once, and nothing when the page drew nothing', () => {
    expect(firstPaint.takePlayTapped()).toBeNull();
    expect(firstPaint.takeAnswer(URL_ZERO)).toBeNull();
    pageAskedForPageZero();
    expect(firstPaint.takePlayTapped()).toBe('episode-7');
    expect(firstPaint.takePlayTapped()).toBeNull();
  });

  it('marks the page’s cards as ended, so its script draws none later', () => {
    pageAskedForPageZero();
    firstPaint.end();
    // The second call finds the mark set and returns early.
    firstPaint.end();
    const holder = globalThis as unknown as Record<string, { ended?: boolean }>;
    expect(holder.__merivoxFirstPaint?.ended).toBe(true);
  });
});
