// @vitest-environment node
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { withAndroidScheme, withIosScheme } from './urlScheme';

/** One file of a template the Capacitor CLI unpacks for `npx cap add` (a plain tar archive). */
function templateFile(archive: string, path: string): string {
  const tar = gunzipSync(readFileSync(new URL(`../node_modules/@capacitor/cli/assets/${archive}`, import.meta.url)));
  // A tar archive is a run of 512-byte headers, each followed by its file's content; `at` always
  // stands on a header, and a zero first byte marks the end.
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    // Text fields are padded with NUL bytes, so everything from the first one on is cut.
    const field = (from: number, length: number) =>
      tar
        .subarray(at + from, at + from + length)
        .toString('utf8')
        .replace(/\0[\s\S]*$/, '');
    // A long path is split between a prefix field at 345 and the name at 0; an empty prefix is
    // dropped so no leading slash appears.
    const name = [field(345, 155), field(0, 100)].filter(Boolean).join('/');
    // The size is written in octal digits.
    const size = parseInt(field(124, 12).trim() || '0', 8);
    if (name.replace(/^\.\//, '') === path) return tar.subarray(at + 512, at + 512 + size).toString('utf8');
    // Content is padded to whole blocks: 700 bytes move `at` by 512 + 1024.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${path} is not in ${archive}`);
}

const manifest = templateFile('android-template.tar.gz', 'app/src/main/AndroidManifest.xml');
const plist = templateFile('ios-spm-template.tar.gz', 'App/App/Info.plist');

const count = (text: string, part: string) => text.split(part).length - 1;

describe('the brv link scheme in the projects `npx cap add` makes', () => {
  it('adds a browsable VIEW filter for brv to the main activity, once', () => {
    const once = withAndroidScheme(manifest);
    // Cutting out the main activity makes a filter placed elsewhere fail the match.
    const activity = once.slice(once.indexOf('android:name=".MainActivity"'), once.indexOf('</activity>'));
    expect(activity).toMatch(
      /<intent-filter>\s*<action android:name="android.intent.action.VIEW" \/>[\s\S]*android.intent.category.BROWSABLE[\s\S]*<data android:scheme="brv" \/>\s*<\/intent-filter>/,
    );
    expect(activity).toContain('android.intent.action.MAIN');
    // A sync can run repeatedly, so a second pass must return the identical text.
    expect(withAndroidScheme(once)).toBe(once);
  });

  it('refuses a manifest without the main activity instead of writing a link nobody receives', () => {
    expect(() => withAndroidScheme('<manifest><application /></manifest>')).toThrow(/MainActivity/);
  });

  it('adds brv to the iOS URL types, once, and keeps the list a property list', () => {
    const once = withIosScheme(plist, 'cn.brivane.shop');
    // The end anchor proves that the new key sits inside the outermost dict.
    expect(once).toMatch(
      /<key>CFBundleURLTypes<\/key>\s*<array>\s*<dict>\s*<key>CFBundleURLName<\/key>\s*<string>cn.brivane.shop<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>brv<\/string>\s*<\/array>\s*<\/dict>\s*<\/array>\s*<\/dict>\s*<\/plist>\s*$/,
    );
    expect(withIosScheme(once, 'cn.brivane.shop')).toBe(once);
  });

  it('adds brv beside the URL type a payment plug-in has registered, without a second URL-types key', () => {
    // Renaming the id and scheme in our own output imitates a plug-in's entry: the URL-types list
    // exists but lacks brv, so the next call must insert into it.
    const withWechat = withIosScheme(plist, 'cn.brivane.shop')
      .replace('<string>cn.brivane.shop</string>', '<string>weixin</string>')
      .replace('<string>brv</string>', '<string>wx1234567890</string>');
    const both = withIosScheme(withWechat, 'cn.brivane.shop');
    expect(count(both, '<key>CFBundleURLTypes</key>')).toBe(1);
    expect(both).toContain('<string>wx1234567890</string>');
    expect(both).toContain('<string>brv</string>');
  });
});
