// What can be checked of the phone projects without the platforms' build tools: the ids and
// names agree with capacitor.config.ts, and the manifest, plist and project hold what push,
// a tapped alert and downloads need.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { DOWNLOADS_PLUGIN } from '../src/platform/files';

/**
 * The path starts from this script's own folder, so the suite gives the same result whatever
 * directory it is started from.
 */
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const androidMain = 'android/app/src/main';
/**
 * These project files are read once, while the module loads. If one is missing, the read throws
 * before a single case is registered and the whole suite fails.
 */
const manifest = read(androidMain + '/AndroidManifest.xml');
const strings = read(androidMain + '/res/values/strings.xml');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/**
 * Gives the raw text between the tags, or undefined when the name is absent. XML entities are not
 * decoded, so an app name with an ampersand would not equal the config's value.
 */
function androidString(name: string): string | undefined {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
}

/** The value element right after a key of a flat plist. */
function plistValue(xml: string, key: string): string | undefined {
  // The first alternative takes a self-closing element such as <true/>, the second a pair whose
  // closing tag must repeat the opening name. The result includes the tags, which is why callers
  // compare with '<true/>' or '<string>…</string>'. The match is lazy, so an array nested in an
  // array would be cut at the first closing tag.
  return new RegExp(`<key>${key}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>[\\s\\S]*?</\\3>)`).exec(xml)?.[1];
}

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const b = readFileSync(join(root, path));
  // Byte 0 of a PNG is not text; bytes 1 to 3 spell the format's name. The size follows at fixed
  // offsets: 8 bytes of signature, 4 of chunk length and 4 of chunk type put the width at 16 and
  // the height at 20.
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * Takes the first activity block in the manifest, so an activity declared above the launcher would
 * be tested in its place. The string fallback lets a missing block fail in an assertion instead of
 * on null.
 */
const activity = /<activity[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';

describe('Android project', () => {
  it('carries the app id and name of the config', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(androidString('app_name')).toBe(config.appName);
    expect(androidString('package_name')).toBe(config.appId);
    // Java folders mirror the package: an id a.b.c becomes a/b/c. Changing the app id therefore
    // means moving MainActivity.java as well as editing its package line.
    const pkg = config.appId!.replaceAll('.', '/');
    expect(read(`${androidMain}/java/${pkg}/MainActivity.java`)).toContain(
      `package ${config.appId};`,
    );
  });

  it('asks for the notification permission and writes storage only on Android 9 and older', () => {
    expect(manifest).toMatch(
      /uses-permission android:name="android.permission.POST_NOTIFICATIONS"/,
    );
    // The character class also spans line breaks, so attributes may sit on several lines. A second
    // storage permission of either kind makes the list longer than one and fails the case.
    const storage = [...manifest.matchAll(/<uses-permission[^>]*STORAGE[^>]*>/g)].map((m) => m[0]);
    expect(storage).toHaveLength(1);
    expect(storage[0]).toContain('WRITE_EXTERNAL_STORAGE');
    expect(storage[0]).toMatch(/android:maxSdkVersion="(\d+)"/);
    // API level 28 is Android 9. A lower limit passes too; 29 or no limit fails.
    expect(Number(/maxSdkVersion="(\d+)"/.exec(storage[0])![1])).toBeLessThanOrEqual(28);
    expect(manifest).not.toContain('requestLegacyExternalStorage');
  });

  it('names a default channel that the activity creates, and an icon that exists', () => {
    // The captured word is a string resource name, which has to turn up in three places: the
    // manifest, strings.xml with a visible value, and the activity that creates the channel.
    const channel = /default_notification_channel_id"\s+android:value="@string\/(\w+)"/.exec(
      manifest,
    );
    expect(channel).not.toBeNull();
    expect(androidString(channel![1])).toMatch(/\S/);
    const main = read(
      `${androidMain}/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`,
    );
    expect(main).toContain(`R.string.${channel![1]}`);
    expect(main).toContain('createNotificationChannel');
    const icon = /default_notification_icon"\s+android:resource="@drawable\/(\w+)"/.exec(manifest);
    // If the manifest names no icon, the path ends in undefined.xml, which does not exist, so the
    // case still fails.
    expect(existsSync(join(root, `${androidMain}/res/drawable/${icon?.[1]}.xml`))).toBe(true);
  });

  it('opens the launcher activity for a tapped push that names a click action', () => {
    expect(activity).toContain('android.intent.category.LAUNCHER');
    expect(activity).toContain(`<action android:name="${config.appId}.OPEN_ALERT" />`);
    // One activity: the push plugin reads the tap from its intent, cold or warm.
    expect(activity).toContain('android:launchMode="singleTask"');
  });

  it('registers the downloads plugin under the name the app asks for', () => {
    const dir = `${androidMain}/java/${config.appId!.replaceAll('.', '/')}`;
    // Registration and annotation are both needed for a call from the web side to arrive. The name
    // comes from the app's own constant, so renaming it on one side only fails here.
    expect(read(dir + '/MainActivity.java')).toContain('registerPlugin(DownloadsPlugin.class)');
    const plugin = read(dir + '/DownloadsPlugin.java');
    expect(plugin).toContain(`@CapacitorPlugin(name = "${DOWNLOADS_PLUGIN}")`);
    expect(plugin).toContain('MediaStore.Downloads');
  });

  it('has the generated launcher icons and splash in every density', () => {
    // A launcher icon is 48 dp, so the pixels are 48 times the density factor: 1, 1.5, 2, 3 and 4
    // give 48, 72, 96, 144 and 192.
    for (const [dpi, px] of [
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ] as const) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        expect(pngSize(`${androidMain}/res/mipmap-${dpi}/${name}.png`)).toEqual([px, px]);
      }
      expect(existsSync(join(root, `${androidMain}/res/drawable-port-${dpi}/splash.png`))).toBe(
        true,
      );
    }
  });
});

describe('iOS project', () => {
  it('carries the app id and name of the config', () => {
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // Exactly two build settings may carry an identifier, both equal to the app id. A further
    // target with its own id would lengthen the list and needs this expectation changed.
    expect(ids).toEqual([config.appId, config.appId]);
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(`<string>${config.appName}</string>`);
  });

  it('may receive pushes: background mode, entitlement, and the token handed to the plugin', () => {
    expect(plistValue(plist, 'UIBackgroundModes')).toContain(
      '<string>remote-notification</string>',
    );
    const entitlements = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map(
      (m) => m[1],
    );
    expect(entitlements).toHaveLength(2);
    // Both settings are counted, but the file is read through the first path, which is relative to
    // ios/App.
    expect(read('ios/App/' + entitlements[0])).toContain('<key>aps-environment</key>');
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('didRegisterForRemoteNotificationsWithDeviceToken');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it('shows the documents folder in the Files app, where downloads land', () => {
    expect(plistValue(plist, 'UIFileSharingEnabled')).toBe('<true/>');
    expect(plistValue(plist, 'LSSupportsOpeningDocumentsInPlace')).toBe('<true/>');
  });

  it('has the generated 1024 px app icon', () => {
    const set = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/';
    const { images } = JSON.parse(read(set + 'Contents.json')) as {
      images: { filename: string }[];
    };
    // The first entry of the set is the one measured.
    expect(pngSize(set + images[0].filename)).toEqual([1024, 1024]);
  });
});

describe('push configuration files', () => {
  // A non-zero exit makes execFileSync throw, so a path that is not ignored fails before the
  // comparison. Git checks the path against its rules, so the files need not exist on the machine.
  it.each(['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'])(
    '%s stays out of the repository',
    (path) => {
      // check-ignore exits 1 when the path would be committed.
      expect(execFileSync('git', ['check-ignore', path], { cwd: root }).toString().trim()).toBe(
        path,
      );
    },
  );
});
