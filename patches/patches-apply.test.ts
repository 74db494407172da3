/*
 * Reads the patch files of this folder while the tests are being collected and registers one group
 * of tests for each. A group first compares the patch's name and paths with the installed package,
 * then builds a throwaway app in the temp folder, patches a clean copy there and compares the
 * outcome with the installed files. Both tests share the path list parsed from the patch. The
 * project's own `node_modules` is only read.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Every patch in this folder, applied the way the install step applies it, to a clean copy of
 * its package: the package's own tarball, which the install left in npm's cache (no network is
 * asked). A patch that no longer applies, one written for a version that is not installed, and
 * an install that did not apply it (or applied an older patch) each fail here.
 */

const appRoot = dirname(__dirname);
const patchPackage = join(appRoot, 'node_modules', 'patch-package', 'index.js');

interface PatchCase {
  file: string;
  name: string;
  version: string;
}

/** "expo-audio+56.0.13.patch" → expo-audio 56.0.13; "@scope+name+1.0.0.patch" → @scope/name. */
function patchCase(file: string): PatchCase {
  const match = /^(.+)\+([^+]+)\.patch$/.exec(file);
  if (!match) throw new Error(`${file} is not named <package>+<version>.patch`);
  return { file, name: (match[1] ?? '').replace(/\+/g, '/'), version: match[2] ?? '' };
}

/**
 * `describe.each` needs its rows before any test runs, so a misnamed patch throws here and fails
 * the whole file.
 */
const cases = readdirSync(__dirname)
  .filter((file) => file.endsWith('.patch'))
  .sort()
  .map(patchCase);

function patchedFiles(patch: string): string[] {
  return [...patch.matchAll(/^diff --git a\/(\S+) b\//gm)].map((match) => match[1] ?? '');
}

/**
 * `execFileSync` throws on a non-zero exit, which is how a failing npm, tar or patch-package fails
 * the test.
 */
const run = (command: string, args: string[], cwd: string) =>
  execFileSync(command, args, { cwd, stdio: 'pipe', env: { ...process.env, CI: 'true' } });

it('finds the patches (a table with no rows would check nothing)', () => {
  expect(cases.length).toBeGreaterThan(0);
});

describe.each(cases)('the patch $file', ({ file, name, version }) => {
  const patch = readFileSync(join(__dirname, file), 'utf8');
  const files = patchedFiles(patch);

  it('is written for the installed version, and has its note beside it', () => {
    const installed = JSON.parse(
      readFileSync(join(appRoot, 'node_modules', name, 'package.json'), 'utf8'),
    ) as { version: string };
    expect(installed.version).toBe(version);
    expect(files.length).toBeGreaterThan(0);
    for (const path of files) expect(path.startsWith(`node_modules/${name}/`)).toBe(true);
    const note = readFileSync(join(__dirname, file.replace(/\.patch$/, '.md')), 'utf8');
    for (const heading of ['Symptom', 'Cause', 'Fix', 'Scope', 'Letting it go']) {
      expect(note).toContain(`## ${heading}`);
    }
  });

  it('applies to a clean copy of the package and gives the installed files', () => {
    const work = mkdtempSync(join(tmpdir(), 'merivox-patch-'));
    try {
      run('npm', ['pack', `${name}@${version}`, '--offline', '--pack-destination', work], work);
      const tarball = readdirSync(work).find((entry) => entry.endsWith('.tgz'));
      expect(tarball).toBeDefined();
      // npm tarballs keep their files under `package/`, so `node_modules/expo-audio/a.kt` becomes
      // `package/a.kt`.
      const inPackage = (path: string) => `package/${path.slice(`node_modules/${name}/`.length)}`;
      run('tar', ['-xzf', tarball!, 'package/package.json', ...files.map(inPackage)], work);

      const app = join(work, 'app');
      mkdirSync(join(app, 'node_modules', name), { recursive: true });
      mkdirSync(join(app, 'patches'));
      const manifest = { name: 'patch-check', private: true, dependencies: { [name]: version } };
      writeFileSync(join(app, 'package.json'), JSON.stringify(manifest));
      cpSync(join(work, 'package'), join(app, 'node_modules', name), { recursive: true });
      // Read before patch-package runs, because it changes these files in place.
      const clean = files.map((path) => readFileSync(join(app, path), 'utf8'));
      cpSync(join(__dirname, file), join(app, 'patches', file));

      // patch-package works on the folder it is started in, here the throwaway app.
      run(process.execPath, [patchPackage, '--error-on-fail'], app);
      files.forEach((path, index) => {
        const patched = readFileSync(join(app, path), 'utf8');
        // Without this check, a patch that changed nothing would still match an unpatched install.
        expect(patched).not.toBe(clean[index]);
        expect(patched).toBe(readFileSync(join(appRoot, path), 'utf8'));
      });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
