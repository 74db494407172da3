/**
 * The Android app as prebuild generates it from app.json and app.config.ts: run offline into a
 * temporary copy of the project, then the generated manifest and resources are checked.
 * A node:test suite, run by .ci/run: `node --import tsx --test scripts/android-prebuild-check.ts`.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * One element of an activity's optional intent-filter list: NonNullable drops the undefined case,
 * and [number] takes the item type.
 */
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

/**
 * Taken from this script's own place, one folder up, so the suite does not depend on the directory
 * it is started in.
 */
const appRoot = dirname(__dirname);
/** A share-link host of the build settings, to see it reach the manifest. */
const SHARE_BASE_URL = 'https://links.merivox.test';
/**
 * All that the temporary project gets by copy. A project file that app.config.ts comes to read or
 * import by a relative path has to be added here, or prebuild will not find it.
 */
const PROJECT_FILES = ['package.json', 'app.json', 'app.config.ts', 'assets'];

/**
 * These three are filled by the before hook and are undefined while the module loads, so the
 * helpers below read them only when called from a test.
 */
let project: string;
let prebuildOutput: string;
let manifest: Manifest;

const android = (...path: string[]) => join(project, 'android', ...path);
const mainRes = (...path: string[]) => android('app', 'src', 'main', 'res', ...path);

before(async () => {
  project = mkdtempSync(join(tmpdir(), 'merivox-prebuild-'));
  // The recursive option is needed for assets, a directory; cpSync throws on a directory without
  // it.
  for (const file of PROJECT_FILES)
    cpSync(join(appRoot, file), join(project, file), { recursive: true });
  // A link spares copying the installed packages, and lets the copied config resolve its imports
  // from inside the temporary folder.
  symlinkSync(join(appRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  // The variables after the spread win over those of the calling shell, so a share-link address
  // set on the developer's machine cannot change what the tests expect.
  const prebuild = spawnSync(
    join(appRoot, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: project,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_SHARE_BASE_URL: SHARE_BASE_URL,
      },
    },
  );
  prebuildOutput = `${prebuild.stdout}${prebuild.stderr}`;
  // The status is null when the command could not start or was ended by a signal, which fails here
  // as well as a non-zero exit.
  assert.equal(prebuild.status, 0, `prebuild failed:\n${prebuildOutput}`);
  // The parsed XML holds an element's attributes under $ and its child elements as arrays, the
  // shape all the lookups below rely on.
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    android('app', 'src', 'main', 'AndroidManifest.xml'),
  );
});

after(() => {
  // The path is unset if creating the folder failed. Removing recursively deletes the node_modules
  // link itself, not the packages it points to.
  if (project) rmSync(project, { recursive: true, force: true });
});

const application = () => AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
const mainActivity = () => AndroidConfig.Manifest.getMainActivityOrThrow(manifest);

function names(filter: IntentFilter, key: 'action' | 'category'): string[] {
  // Shortens android.intent.action.VIEW to VIEW and android.intent.category.BROWSABLE to
  // BROWSABLE. A name with another prefix stays whole, and a filter without the key gives an empty
  // list.
  return (filter[key] ?? []).map((item) =>
    item.$['android:name'].replace(/^android\.intent\.\w+\./, ''),
  );
}

function viewFilterFor(data: Record<string, string>): IntentFilter | undefined {
  // All the given attributes must sit on the same data entry: with scheme https and a host, a
  // filter that has them on two separate entries does not match. Further attributes of the entry
  // are ignored, and the first matching filter is returned.
  return (mainActivity()['intent-filter'] ?? []).find(
    (filter) =>
      names(filter, 'action').includes('VIEW') &&
      (filter.data ?? []).some((entry) =>
        Object.entries(data).every(
          ([key, value]) => entry.$[`android:${key}` as keyof typeof entry.$] === value,
        ),
      ),
  );
}

/** Permissions the app requests, and those it removes from what its libraries declare. */
function permissions() {
  const entries = (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
    name: entry.$['android:name'],
    removed: (entry.$ as Record<string, string>)['tools:node'] === 'remove',
  }));
  return {
    requested: entries.filter((entry) => !entry.removed).map((entry) => entry.name),
    removed: entries.filter((entry) => entry.removed).map((entry) => entry.name),
  };
}

describe('the prebuilt Android app', () => {
  it('builds without warnings about the configuration', () => {
    // This match also shows that output was captured; the two negative checks below would pass on
    // empty text.
    assert.match(prebuildOutput, /Finished prebuild/);
    assert.doesNotMatch(prebuildOutput, /no longer available|edgeToEdgeEnabled/);
    assert.doesNotMatch(prebuildOutput, /»\s*android:/); // prebuild's configuration warnings
  });

  it('is Merivox, com.merivox.merivox, without backup', () => {
    const strings = readFileSync(mainRes('values', 'strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name">Merivox<\/string>/);
    const gradle = readFileSync(android('app', 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId ['"]com\.merivox\.merivox['"]/);
    // Manifest attributes are parsed as text, so the value is the string 'false', not a boolean.
    assert.equal(application().$['android:allowBackup'], 'false');
  });

  it('opens links of the app scheme and of the share-link host', () => {
    const scheme = viewFilterFor({ scheme: 'merivox' });
    assert.ok(scheme, 'no intent filter for merivox: links');
    // Sorting makes the order in the manifest irrelevant, while an additional category still fails
    // the comparison.
    assert.deepEqual(names(scheme, 'category').sort(), ['BROWSABLE', 'DEFAULT']);

    // The host is the one in SHARE_BASE_URL, so the two change together.
    const share = viewFilterFor({ scheme: 'https', host: 'links.merivox.test' });
    assert.ok(share, 'no intent filter for the share-link host');
    assert.deepEqual(names(share, 'category').sort(), ['BROWSABLE', 'DEFAULT']);
    // The attribute belongs to the intent filter, not to its data entry. It has Android verify the
    // app's association with the host, so that links can open without a chooser.
    assert.equal(share.$?.['android:autoVerify'], 'true');
  });

  it('requests the notification and media-playback service permissions', () => {
    const { requested } = permissions();
    for (const permission of [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
    ]) {
      assert.ok(requested.includes(permission), `${permission} is not requested`);
    }
  });

  it('asks for no overlay, vibration, storage or microphone, also from its libraries', () => {
    const { requested, removed } = permissions();
    for (const permission of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ]) {
      // An entry marked for removal does not count as requested, so it passes here and is then
      // looked for in the other list.
      assert.ok(!requested.includes(permission), `${permission} is requested`);
      // Libraries declare some of these; the merged manifest drops them only when removed here.
      assert.ok(removed.includes(permission), `${permission} is not removed from the libraries`);
    }
  });

  it('declares the media playback service', () => {
    const service = (application().service ?? []).find(
      (entry) => entry.$['android:name'] === 'expo.modules.audio.service.AudioControlsService',
    );
    assert.ok(service, 'no media service');
    assert.equal(service.$['android:foregroundServiceType'], 'mediaPlayback');
    const actions = (service['intent-filter'] ?? []).flatMap((filter) =>
      (filter.action ?? []).map((action) => action.$['android:name']),
    );
    // The actions of all the service's filters are gathered into one list, so a second action in
    // any of them fails too.
    assert.deepEqual(actions, ['androidx.media3.session.MediaSessionService']);
  });

  it('declares the now-playing widget: its receiver, provider file and class', () => {
    const receiver = (application().receiver ?? []).find(
      (entry) => entry.$['android:name'] === '.widget.NowPlaying',
    );
    assert.ok(receiver, 'no widget receiver');
    const actions = (receiver['intent-filter'] ?? []).flatMap((filter) =>
      (filter.action ?? []).map((action) => action.$['android:name']),
    );
    assert.deepEqual(actions.sort(), [
      'android.appwidget.action.APPWIDGET_UPDATE',
      'com.merivox.merivox.WIDGET_CLICK',
    ]);
    // The widget library writes one meta-data object where the manifest types expect a list.
    const { 'meta-data': declared } = receiver as { 'meta-data'?: unknown };
    // Brings the three possible shapes to a list: a single object becomes a list of one, a list
    // stays as it is because flat() removes the outer one, and a missing value becomes an empty
    // list.
    const metaData = [declared ?? []].flat() as { $: Record<string, string> }[];
    assert.deepEqual(
      metaData.map((entry) => entry.$),
      [
        {
          'android:name': 'android.appwidget.provider',
          'android:resource': '@xml/widgetprovider_nowplaying',
        },
      ],
    );

    const provider = readFileSync(mainRes('xml', 'widgetprovider_nowplaying.xml'), 'utf8');
    assert.match(provider, /android:initialLayout="@layout\/rn_widget"/);
    assert.match(provider, /android:widgetCategory="home_screen"/);
    // The receiver's name starts with a dot, so Android completes it with the app's package; the
    // class therefore has to lie in com/merivox/merivox/widget.
    assert.ok(
      existsSync(
        android(
          'app',
          'src',
          'main',
          'java',
          'com',
          'merivox',
          'merivox',
          'widget',
          'NowPlaying.java',
        ),
      ),
    );
    const services = (application().service ?? []).map((entry) => entry.$['android:name']);
    assert.ok(services.includes('com.reactnativeandroidwidget.RNWidgetCollectionService'));
  });

  it('carries the notification small icon as a drawable resource', () => {
    const icon = mainRes('drawable', 'notification_icon.xml');
    assert.ok(existsSync(icon), 'no res/drawable/notification_icon.xml');
    // Compared with the asset in the real project, not the temporary copy, so the icon must arrive
    // unchanged character for character.
    assert.equal(
      readFileSync(icon, 'utf8'),
      readFileSync(join(appRoot, 'assets', 'notification-icon.xml'), 'utf8'),
    );
    assert.match(readFileSync(icon, 'utf8'), /<vector [^>]*android:viewportWidth="24"/);
  });
});
