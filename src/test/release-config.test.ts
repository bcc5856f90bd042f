// The phone build as the stores would review it, read from the native projects that Expo's prebuild writes from
// this checkout's configuration (offline, into a temporary folder; nothing native is built): icons and launch
// screens, the permissions and usage texts, the privacy manifest, cleartext traffic, release signing, the build
// profiles and the incoming-link hook. What libraries add at Gradle time (image-picker's CAMERA) does not show in
// the manifest written here: those permissions must be blocked by name.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import plist from '@expo/plist';

const root = path.resolve(__dirname, '../..');
/**
 * Keeps the surrounding environment, which `spawnSync` would otherwise replace entirely, so that
 * `npx` is still found through PATH.
 */
const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
/**
 * A production profile is refused without its two addresses (see the last group of tests), so
 * prebuild gets both here.
 */
const releaseEnv = {
  ...offline,
  APP_PROFILE: 'production',
  EXPO_PUBLIC_BASE_URL: 'https://api.example.cn/',
  EXPO_PUBLIC_PRIVACY_URL: 'https://www.example.cn/privacy.html',
};

/**
 * Empty until `beforeAll` has run. `read` joins the path when called, so it, `manifest` and
 * `infoPlist` work inside tests but not in the body of a `describe`.
 */
let project = '';
const read = (file: string) => fs.readFileSync(path.join(project, file), 'utf8');
/**
 * Comes from the checkout, not from the generated project, and is therefore available as soon as
 * the module loads.
 */
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

// One prebuild serves all tests of the generated project, which only read from it. The long
// timeout covers copying and the Expo command.
beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-prebuild-'));
  // The configuration is copied because `--clean` deletes and rewrites the native folders; run in
  // the checkout, it would replace the developer's own.
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'eas.json', 'assets', 'plugins', 'app'])
    fs.cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  // Linked instead of copied, so the copied configuration resolves the same packages without an
  // install.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], { cwd: project, env: releaseEnv, encoding: 'utf8' });
  // A process that was killed or could not start has status `null`, which also counts as a failure
  // here. Throwing stops the tests from reading a half-written project.
  if (run.status !== 0) throw new Error(`prebuild failed: ${run.stderr || run.stdout}`);
}, 120_000);

afterAll(() => {
  // Guards the case where the folder was never created. Recursive removal deletes the
  // `node_modules` link itself and does not follow it into the checkout.
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

interface Png {
  width: number;
  height: number;
  /** PNG colour type: 2 RGB, 6 RGBA, … */
  colourType: number;
  hasTransparencyChunk: boolean;
  /** The first row's pixels as #RRGGBB. */
  firstRow: string[];
}

/**
 * Reads just enough of the format for these tests: the header, the list of chunks and the first
 * row of pixels. `firstRow` stays empty unless the picture has 8 bits per channel and is RGB or
 * RGBA.
 */
function readPng(file: string): Png {
  const bytes = fs.readFileSync(file);
  // A PNG begins with this fixed eight-byte signature; another format under the same file name
  // fails here instead of giving nonsense sizes below.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    chunks.push({ type: bytes.toString('latin1', at + 4, at + 8), data: bytes.subarray(at + 8, at + 8 + length) });
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
    // besides the data. The header chunk at 8 has 13 bytes of data, so the next one starts at 8 +
    // 12 + 13 = 33.
    at += 12 + length;
  }
  // The format requires the header chunk to come first. Its data holds the width at byte 0, the
  // height at 4, the bit depth at 8 and the colour type at 9.
  const header = chunks[0].data;
  const [width, height, depth, colourType] = [header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]];
  // Undefined for colour types other than RGB and RGBA, which skips the pixel decoding below.
  const channels = ({ 2: 3, 6: 4 } as Record<number, number>)[colourType];
  const firstRow: string[] = [];
  if (depth === 8 && channels) {
    // The IDAT chunks are pieces of a single compressed stream, so they must be joined in file
    // order before inflating; one piece alone is not a complete stream.
    const raw = zlib.inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
    // Each row is preceded by one byte naming its filter. For an RGB picture 1024 wide, the first
    // row is byte 0 plus the 3072 bytes after it.
    const filter = raw[0];
    const row = Buffer.from(raw.subarray(1, 1 + width * channels));
    // The first row's filters see a row of zeros above it: Up is none, Average and Paeth reduce to Sub-like forms.
    for (let i = 0; i < row.length; i += 1) {
      // The same channel of the pixel to the left, or 0 for the first pixel. It must be the
      // decoded value already, which is why the row is decoded in place from left to right.
      const left = i >= channels ? row[i - channels] : 0;
      // Filter 1 adds the left value. Filter 4 picks the nearest of left, above and above-left,
      // and with zeros above that is the left value too. Sums wrap at a byte: 250 + 10 gives 4.
      // Filters 0 and 2 need no change in this row.
      if (filter === 1 || filter === 4) row[i] = (row[i] + left) & 255;
      else if (filter === 3) row[i] = (row[i] + (left >> 1)) & 255;
    }
    // Takes three bytes per pixel whatever the channel count, so the alpha of an RGBA picture is
    // left out of the colour.
    for (let x = 0; x < width; x += 1)
      firstRow.push(
        `#${row
          .subarray(x * channels, x * channels + 3)
          .toString('hex')
          .toUpperCase()}`,
      );
  }
  return { width, height, colourType, hasTransparencyChunk: chunks.some((c) => c.type === 'tRNS'), firstRow };
}

const manifest = () => read('android/app/src/main/AndroidManifest.xml');
const infoPlist = () => plist.parse(read('ios/Velquor/Info.plist')) as Record<string, unknown>;

describe('icons and launch screens', () => {
  test('the App Store icon is 1024 × 1024 without an alpha channel', () => {
    const folder = path.join(project, 'ios/Velquor/Images.xcassets/AppIcon.appiconset');
    const { images } = JSON.parse(fs.readFileSync(path.join(folder, 'Contents.json'), 'utf8')) as {
      images: { filename: string; size: string }[];
    };
    // The exact list also proves that there is a single entry, so `images[0]` below is the whole
    // icon set.
    expect(images.map((image) => image.size)).toEqual(['1024x1024']);
    const icon = readPng(path.join(folder, images[0].filename));
    // Colour type 2 has no alpha channel, but a `tRNS` chunk can still mark a colour as
    // transparent, so both are checked.
    expect([icon.width, icon.height, icon.colourType, icon.hasTransparencyChunk]).toEqual([1024, 1024, 2, false]);
  });

  test('the Android adaptive icon has our foreground, a monochrome layer and its background colour', () => {
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toMatch(
      /<background android:drawable="@color\/iconBackground"\/>[\s\S]*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>[\s\S]*<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/,
    );
    // The expected colour is taken from app.json, so changing it there needs no change here.
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      `<color name="iconBackground">${appJson.android.adaptiveIcon.backgroundColor}</color>`,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome'])
        expect(fs.existsSync(path.join(project, `android/app/src/main/res/mipmap-${density}/${layer}.webp`))).toBe(true);
    // The sources: square, and the layers with the transparency a launcher's mask needs.
    for (const [file, colourType] of [
      [appJson.android.adaptiveIcon.foregroundImage, 6],
      [appJson.android.adaptiveIcon.monochromeImage, 6],
    ] as const) {
      const png = readPng(path.join(root, file));
      expect([png.width, png.height, png.colourType]).toEqual([1024, 1024, colourType]);
    }
  });

  test("the launch screens take the splash video's first frame and its colour", () => {
    const poster = readPng(path.join(root, 'assets/images/splash-poster.png'));
    // The frame's ground at its top edge (a pale circle reaches it at the right): its most frequent colour.
    const counts = new Map<string, number>();
    // Needs a poster that `readPng` can decode to pixels: with an empty row there would be no most
    // frequent colour to take on the next line.
    for (const colour of poster.firstRow) counts.set(colour, (counts.get(colour) ?? 0) + 1);
    // Sorts the pairs of colour and count by falling count and takes the colour of the first. With
    // equal counts the colour met first in the row wins, since the sort is stable.
    const top = [...counts].sort((a, b) => b[1] - a[1])[0][0];

    // iOS: the storyboard's picture is in the asset catalogue, drawn over the whole screen.
    const storyboard = read('ios/Velquor/SplashScreen.storyboard');
    // The name of the picture is read from the storyboard and then looked up in the catalogue, so
    // the two cannot drift apart unnoticed.
    const image = /<imageView[^>]* image="([^"]+)"/.exec(storyboard)?.[1];
    expect(image).toBeDefined();
    expect(fs.existsSync(path.join(project, `ios/Velquor/Images.xcassets/${image}.imageset/image.png`))).toBe(true);
    expect(storyboard).toMatch(/contentMode="scaleAspectFill"/);
    const background = JSON.parse(read('ios/Velquor/Images.xcassets/SplashScreenBackground.colorset/Contents.json'));
    // The catalogue writes each component as a string holding a fraction of 1. "0.5" becomes
    // 127.5, rounded to 128, hex 80; "0.02" becomes 5, padded to 05 so that the colour keeps six
    // digits.
    const { red, green, blue } = background.colors[0].color.components as Record<string, string>;
    const hex = [red, green, blue]
      .map((c) =>
        Math.round(Number(c) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    // Upper case, to match the form `readPng` gives its colours.
    expect(`#${hex.toUpperCase()}`).toBe(top);

    // Android 12 and later draw the launch screen as a colour and an icon: the colour of the frame, no icon.
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(`<color name="splashscreen_background">${top}</color>`);
    // Android 12's launch screen has a place for an icon in any case, so "no icon" means a
    // transparent drawable.
    expect(read('android/app/src/main/res/drawable/splashscreen_logo.xml')).toContain('@android:color/transparent');
  });
});

describe('permissions', () => {
  // An entry with `tools:node="remove"` is an order to the manifest merger to drop that
  // permission, including when a library brings it in. It is not a request, so the two kinds are
  // told apart by the optional second group.
  const permissions = () =>
    [...manifest().matchAll(/<uses-permission android:name="([^"]+)"( tools:node="remove")?\/>/g)].map(([, name, removed]) => ({
      name: name.replace('android.permission.', ''),
      removed: Boolean(removed),
    }));

  test('the Android manifest asks for the network only, and blocks what libraries would add', () => {
    // An exact list: one more requested permission fails the test. The blocked names below are
    // only looked for, so further ones may be blocked.
    expect(
      permissions()
        .filter((p) => !p.removed)
        .map((p) => p.name),
    ).toEqual(['INTERNET']);
    const blocked = permissions()
      .filter((p) => p.removed)
      .map((p) => p.name);
    for (const name of ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])
      expect(blocked).toContain(name);
  });

  test('iOS carries the one photo-library text, in Chinese, and no camera, microphone or Face ID text', () => {
    // Compares the complete set of keys with this ending, so a usage text added by a plugin fails
    // here even if its wording is harmless.
    const usage = Object.entries(infoPlist()).filter(([key]) => key.endsWith('UsageDescription'));
    expect(usage).toEqual([['NSPhotoLibraryUsageDescription', '需要访问您的相册以上传优待证照片']]);
  });
});

describe('privacy manifest', () => {
  const manifestOf = () => plist.parse(read('ios/Velquor/PrivacyInfo.xcprivacy')) as Record<string, unknown>;

  test('declares the required-reason APIs with their reasons', () => {
    const apis = manifestOf().NSPrivacyAccessedAPITypes as {
      NSPrivacyAccessedAPIType: string;
      NSPrivacyAccessedAPITypeReasons: string[];
    }[];
    // Keyed by category, so the order of the entries in the file does not matter; the reasons
    // within one category must match exactly.
    expect(
      Object.fromEntries(
        apis.map((a) => [a.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''), a.NSPrivacyAccessedAPITypeReasons]),
      ),
    ).toEqual({
      UserDefaults: ['CA92.1'],
      FileTimestamp: ['C617.1'],
      SystemBootTime: ['35F9.1'],
      DiskSpace: ['E174.1'],
    });
  });

  test('declares the data collected, linked to the user, not for tracking, for the app function', () => {
    const manifestData = manifestOf();
    expect(manifestData.NSPrivacyTracking).toBe(false);
    const collected = manifestData.NSPrivacyCollectedDataTypes as Record<string, unknown>[];
    // An array comparison: a type added, removed or moved fails, so this list changes together
    // with the declared data.
    expect(collected.map((c) => String(c.NSPrivacyCollectedDataType).replace('NSPrivacyCollectedDataType', ''))).toEqual([
      'PhoneNumber',
      'Name',
      'OtherDataTypes',
      'PhotosorVideos',
      'UserID',
    ]);
    // `toMatchObject` allows other keys in an entry but compares the purposes as a whole array, so
    // a second purpose would fail.
    for (const entry of collected)
      expect(entry).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
  });
});

describe('release build', () => {
  test('sends no cleartext traffic: Android refuses it, iOS loads arbitrary addresses over HTTPS only', () => {
    expect(manifest()).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
    const ats = infoPlist().NSAppTransportSecurity as Record<string, unknown>;
    expect(ats.NSAllowsArbitraryLoads).toBe(false);
    // Even with arbitrary loads off, an exception domain could allow plain HTTP for one host, so
    // there must be none.
    expect(ats.NSExceptionDomains).toBeUndefined();
  });

  test('the Android release build is signed with the upload key, not the debug key', () => {
    const gradle = read('android/app/build.gradle');
    // Starts at `buildTypes` because `signingConfigs` has a `release` block too. The lazy group
    // ends at the first line that begins with a closing brace. Without a match the text is empty
    // and the next expectation fails.
    const release = /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s*\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(gradle).toMatch(/signingConfigs\s*\{[\s\S]*release\s*\{[\s\S]*VELQUOR_UPLOAD_STORE_FILE/);
  });

  test('the light style holds on Android too, and the obsolete edge-to-edge switch is gone', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    expect(infoPlist().UIUserInterfaceStyle).toBe('Light');
    expect(appJson.android.edgeToEdgeEnabled).toBeUndefined();
  });

  test('incoming links go through the router hook', () => {
    expect(manifest()).toContain('<data android:scheme="velquor"/>');
    expect(fs.readFileSync(path.join(root, 'app/+native-intent.tsx'), 'utf8')).toMatch(/export function redirectSystemPath/);
  });

  test('development, preview and production profiles exist; production names its build variables', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
    // Compares the names in the order in which eas.json lists them.
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    expect(eas.build.production.env.APP_PROFILE).toBe('production');
  });
});

describe('a production build without its own server', () => {
  // Loaded from the checkout and called directly: the function takes its environment as an
  // argument, so these cases need neither a child process nor changes to `process.env`.
  const { releaseProblems } = jest.requireActual<{ releaseProblems: (env: Record<string, string | undefined>) => string[] }>(
    path.join(root, 'app.config.js'),
  );
  const good = { EXPO_PUBLIC_BASE_URL: 'https://api.example.cn/', EXPO_PUBLIC_PRIVACY_URL: 'https://www.example.cn/p.html' };

  // The number is how many problems are expected, one per address at fault: neither address gives
  // 2, a bad base URL beside a good privacy URL gives 1. Where `...good` is followed by a base
  // URL, the later key wins. Profiles other than production give 0 even without addresses.
  test.each<[string, Record<string, string | undefined>, number]>([
    ['production with both addresses', { APP_PROFILE: 'production', ...good }, 0],
    ['EAS production with both addresses', { EAS_BUILD_PROFILE: 'production', ...good }, 0],
    ['production without a base URL', { APP_PROFILE: 'production', EXPO_PUBLIC_PRIVACY_URL: good.EXPO_PUBLIC_PRIVACY_URL }, 1],
    ['production with the placeholder', { APP_PROFILE: 'production', ...good, EXPO_PUBLIC_BASE_URL: 'https://api.velquor.example/' }, 1],
    ['production over plain HTTP', { APP_PROFILE: 'production', ...good, EXPO_PUBLIC_BASE_URL: 'http://api.example.cn/' }, 1],
    ['production with neither', { EAS_BUILD_PROFILE: 'production' }, 2],
    ['a preview build', { APP_PROFILE: 'preview' }, 0],
    ['a development build', {}, 0],
  ])('%s', (_name, env, count) => expect(releaseProblems(env)).toHaveLength(count));

  test('fails at the start of the build with one clear line', () => {
    // Goes through the real Expo command, to show that the refusal reaches someone who starts a
    // build and not just a caller of `releaseProblems`.
    const run = spawnSync('npx', ['expo', 'config', '--type', 'public'], {
      cwd: project,
      env: { ...offline, APP_PROFILE: 'production', EXPO_PUBLIC_BASE_URL: '', EXPO_PUBLIC_PRIVACY_URL: '' },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    // Both problems stand in one message, joined by a semicolon, so a single failed run names
    // everything that has to be set.
    expect(run.stderr).toContain('Production build refused: EXPO_PUBLIC_BASE_URL is not set; EXPO_PUBLIC_PRIVACY_URL is not set.');
  }, 60_000);
});
