// Registers the app's own link scheme in the native projects that `npx cap add` makes, so that a
// "brv://..." link opens the app and reaches its `appUrlOpen` listener. Capacitor's
// configuration has no setting for it (its `ios.scheme` is the web view's content scheme), so
// this runs after every `npx cap sync` (the `capacitor:sync:after` script) and after `cap add`,
// which syncs. It changes nothing where the scheme is already there.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const URL_SCHEME = 'brv';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

/** The manifest with a VIEW filter for the scheme on the main activity (the one links open). */
export function withAndroidScheme(manifest: string): string {
  if (manifest.includes(`android:scheme="${URL_SCHEME}"`)) return manifest;
  const activity = manifest.indexOf('android:name=".MainActivity"');
  const end = activity < 0 ? -1 : manifest.indexOf('</activity>', activity);
  if (end < 0) throw new Error(`${ANDROID_MANIFEST}: no MainActivity to receive ${URL_SCHEME}:// links`);
  const filter =
    '    <intent-filter>\n' +
    '                <action android:name="android.intent.action.VIEW" />\n' +
    '                <category android:name="android.intent.category.DEFAULT" />\n' +
    '                <category android:name="android.intent.category.BROWSABLE" />\n' +
    `                <data android:scheme="${URL_SCHEME}" />\n` +
    '            </intent-filter>\n\n        ';
  return manifest.slice(0, end) + filter + manifest.slice(end);
}

/** The Info.plist with the scheme among the app's URL types, beside any a plug-in has added. */
export function withIosScheme(plist: string, appId: string): string {
  const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g;
  for (const [, list] of plist.matchAll(schemes)) {
    if (list.includes(`<string>${URL_SCHEME}</string>`)) return plist;
  }
  const type =
    '\t\t<dict>\n' +
    '\t\t\t<key>CFBundleURLName</key>\n' +
    `\t\t\t<string>${appId}</string>\n` +
    '\t\t\t<key>CFBundleURLSchemes</key>\n' +
    '\t\t\t<array>\n' +
    `\t\t\t\t<string>${URL_SCHEME}</string>\n` +
    '\t\t\t</array>\n' +
    '\t\t</dict>\n';
  const types = /<key>CFBundleURLTypes<\/key>\s*<array>\n?/.exec(plist);
  if (types) {
    const at = types.index + types[0].length;
    return plist.slice(0, at) + type + plist.slice(at);
  }
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error(`${IOS_INFO_PLIST}: not a property list`);
  return plist.slice(0, end) + `\t<key>CFBundleURLTypes</key>\n\t<array>\n${type}\t</array>\n` + plist.slice(end);
}

function update(file: string, change: (text: string) => string): void {
  if (!existsSync(file)) return;
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(file, after);
    console.log(`${URL_SCHEME}:// links registered in ${file}`);
  }
}

/** Run by the Capacitor CLI after a sync (it names the platform), or by hand for both. */
function main(): void {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as { appId?: string };
  if (platform !== 'ios') update(resolve(root, ANDROID_MANIFEST), withAndroidScheme);
  if (platform !== 'android')
    update(resolve(root, IOS_INFO_PLIST), (plist) => withIosScheme(plist, config.appId ?? URL_SCHEME));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
