/*
 * Drives the real logger with console output swapped for an array, checking level filtering,
 * failure wording, line cutting and the removal of secrets. The logger keeps its threshold, sink
 * and registered secrets in module state, so the hooks install a capturing sink at debug before
 * each test, then put sink and level back and clear the secrets. Without that, one test's settings
 * would carry into the next.
 */
import {
  forgetLogSecrets,
  log,
  logSecret,
  redact,
  setLogLevel,
  setLogSink,
  type LogLevel,
  type LogThreshold,
} from './logger';

const ACCESS_URL = 'https://members.example.org/premium/access/t0k3n-5ecret?via=mail';

let lines: [LogLevel, string][];
let levelBefore: LogThreshold;

beforeEach(() => {
  lines = [];
  setLogSink((level, line) => lines.push([level, line]));
  levelBefore = setLogLevel('debug');
});

afterEach(() => {
  setLogSink(null);
  setLogLevel(levelBefore);
  forgetLogSecrets();
});

describe('the log', () => {
  it('is silent under Jest unless a test asks for it', () => {
    // The Jest worker variable gives this default only while EXPO_PUBLIC_LOG_LEVEL names no valid
    // level, since a configured level wins.
    expect(levelBefore).toBe('silent');
  });

  it.each<[LogThreshold, string[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ])('at level %s writes %j', (level, written) => {
    setLogLevel(level);
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(lines.map(([at]) => at)).toEqual(written);
  });

  it('writes a failure as "what: Name: message", also one from another realm', () => {
    log.warn('download recovery', new TypeError('bad row'));
    log.warn('chat', { name: 'NetworkError', message: 'no answer' });
    log.warn('widget', 'gone');
    expect(lines).toEqual([
      ['warn', 'download recovery: TypeError: bad row'],
      ['warn', 'chat: NetworkError: no answer'],
      ['warn', 'widget: gone'],
    ]);
  });

  it('logs work called off on purpose at debug, other swallowed failures as warnings', () => {
    const abort = new Error('The operation was aborted.');
    abort.name = 'AbortError';
    log.swallowed('search', abort);
    log.swallowed('sync', new Error('disk full'));
    expect(lines.map(([at]) => at)).toEqual(['debug', 'warn']);
  });

  it('keeps going when the sink throws', () => {
    setLogSink(() => {
      throw new Error('console gone');
    });
    expect(() => log.error('x')).not.toThrow();
  });

  it('cuts a very long line', () => {
    log.warn('body', new Error('x'.repeat(100_000)));
    // The cut keeps 2000 code units and adds one ellipsis, so this line has 2001.
    expect(lines[0]![1].length).toBeLessThan(2100);
  });
});

describe('redaction', () => {
  it.each([
    ['the access URL', ACCESS_URL],
    ['its path', '/premium/access/t0k3n-5ecret?via=mail'],
    ['its token in another text', 'session for t0k3n-5ecret refused'],
    ['its token in another address', 'GET https://elsewhere.example/x?u=t0k3n-5ecret'],
  ])('takes out a registered secret: %s', (_, text) => {
    // Also registers the path with and without its query, and pieces of 6 characters or more: mail
    // has 4 and is left out, while premium has 7, so even the label of the logged line is
    // replaced.
    logSecret(ACCESS_URL);
    log.warn('premium', new Error(text));
    const [[, line]] = lines as [[LogLevel, string]];
    expect(line).not.toContain('t0k3n-5ecret');
    expect(line).not.toContain('/premium/access');
  });

  it.each([
    ['https://members.example.org/premium/access/abc123', 'https://members.example.org/…'],
    ['see http://127.0.0.1:8080/premium/access/demo?x=1 now', 'see http://127.0.0.1:8080/… now'],
    ['"https://a.example/p"', '"https://a.example/…"'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['no address here', 'no address here'],
    ['file:///data/user/0/secret.db', '[address]'],
  ])('cuts every address to its origin, registered or not: %s', (text, expected) => {
    // With no secret registered, the address pattern does all the work: a quote ends a match, and
    // a file address has the origin "null", which gives [address].
    expect(redact(text)).toBe(expected);
  });
});
