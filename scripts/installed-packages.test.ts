/*
 * Runs installed-packages.mjs as a separate Node process inside a throwaway project folder and
 * judges it by its exit status and by the stamp file it leaves. Each test writes a lock file,
 * usually with a record of the installed packages under node_modules, and then runs `check` or
 * `stamp`. The helpers share `dir`, which is made anew before each test, so a stamp from one test
 * cannot sway the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'installed-packages.mjs');

/**
 * The '' entry stands for the project itself. INSTALLED has no such entry, and the check must
 * still exit 0.
 */
const lock = (packages: Record<string, object>) =>
  JSON.stringify({
    name: 'app',
    lockfileVersion: 3,
    packages: { '': { name: 'app' }, ...packages },
  });
const LOCK = lock({
  'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
  'node_modules/b': { version: '2.0.0', dev: true },
  'node_modules/other-os': { version: '3.0.0', optional: true },
});
/** What npm records after installing LOCK (the optional package of another system left out). */
const INSTALLED = JSON.stringify({
  name: 'app',
  lockfileVersion: 3,
  packages: {
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
    'node_modules/b': { version: '2.0.0', dev: true },
  },
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'installed-packages-'));
  // The folder has to exist first, since writeFileSync creates no parent folders.
  mkdirSync(path.join(dir, 'node_modules'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The status is null when the process is ended by a signal, so a crash of that kind matches
 * neither 0 nor 1.
 */
const run = (command: string) =>
  spawnSync(process.execPath, [SCRIPT, command], { cwd: dir, encoding: 'utf8' }).status;
const write = (file: string, text: string) => writeFileSync(path.join(dir, file), text);
const stampPath = () => path.join(dir, 'node_modules', '.package-lock.sha256');

describe('installed-packages check', () => {
  it.each([
    ['the installed packages are the locked ones', 0, INSTALLED],
    ['a package is at another version', 1, INSTALLED.replace('2.0.0', '2.1.0')],
    ['a package is missing', 1, INSTALLED.replace(/"node_modules\/b"/, '"node_modules/c"')],
    ['a package has another integrity', 1, INSTALLED.replace('sha512-a', 'sha512-x')],
    ['npm recorded nothing', 1, ''],
  ])('without a stamp, when %s, exits %i', (_case, status, installed) => {
    write('package-lock.json', LOCK);
    // An empty string writes no file, so the last case covers a missing record rather than an
    // empty one.
    if (installed) write('node_modules/.package-lock.json', installed);
    expect(run('check')).toBe(status);
  });

  it('trusts a stamp of the same lock file whatever the file times, and no stale one', () => {
    write('package-lock.json', LOCK);
    expect(run('stamp')).toBe(0);
    // No record of npm's at all: the stamp alone says the modules match.
    expect(run('check')).toBe(0);

    // The stamp still belongs to the old text, and the record has a at 1.0.0 while the lock now
    // wants 1.0.1, so neither can satisfy the check.
    write('package-lock.json', LOCK.replace('1.0.0', '1.0.1'));
    write('node_modules/.package-lock.json', INSTALLED);
    expect(run('check')).toBe(1);
  });

  it('stamps the lock file once it found the installed packages matching', () => {
    write('package-lock.json', LOCK);
    write('node_modules/.package-lock.json', INSTALLED);
    expect(run('check')).toBe(0);
    const stamp = readFileSync(stampPath(), 'utf8').trim();
    expect(stamp).toMatch(/^[0-9a-f]{64}$/);
    // With the record gone, the next check can pass only through the stamp that the previous one
    // wrote.
    rmSync(path.join(dir, 'node_modules', '.package-lock.json'));
    expect(run('check')).toBe(0);
  });
});
