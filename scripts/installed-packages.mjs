// Whether node_modules holds what package-lock.json names, without trusting file times (a
// clone's checkout and a copy of node_modules both reset them).
//   node scripts/installed-packages.mjs check   exit 0 when it does, 1 when `npm ci` is due
//   node scripts/installed-packages.mjs stamp   records the lock file's hash (after an install)
// The record is a SHA-256 of the lock file in node_modules/.package-lock.sha256. Without one
// (modules installed before it existed), the packages npm recorded as installed
// (node_modules/.package-lock.json) are compared with the lock file's, version by version.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Run from the project's folder (npm scripts and scripts/ensure-deps.sh are).
const root = process.cwd();
const lockFile = path.join(root, 'package-lock.json');
const stampFile = path.join(root, 'node_modules', '.package-lock.sha256');
const installedFile = path.join(root, 'node_modules', '.package-lock.json');

const lockHash = () => createHash('sha256').update(readFileSync(lockFile)).digest('hex');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Every package of the lock file is installed at its version (optional ones may be absent). */
function installedMatchesLock() {
  const wanted = readJson(lockFile)?.packages;
  const installed = readJson(installedFile)?.packages;
  if (!wanted || !installed) return false;
  for (const [key, entry] of Object.entries(wanted)) {
    if (key === '' || entry.link) continue;
    const found = installed[key];
    if (!found) {
      if (entry.optional) continue;
      return false;
    }
    if (found.version !== entry.version) return false;
    if (entry.integrity && found.integrity && found.integrity !== entry.integrity) return false;
  }
  return Object.keys(installed).every((key) => key in wanted);
}

const command = process.argv[2];
if (command === 'stamp') {
  if (existsSync(path.dirname(stampFile))) writeFileSync(stampFile, `${lockHash()}\n`);
} else if (command === 'check') {
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
  if (stamp === lockHash()) process.exit(0);
  if (stamp === null && installedMatchesLock()) {
    writeFileSync(stampFile, `${lockHash()}\n`);
    process.exit(0);
  }
  process.exit(1);
} else {
  console.error('usage: node scripts/installed-packages.mjs check|stamp');
  process.exit(2);
}
