/*
 * Tests the permission checks on Android manifests built as strings. The release cases start from
 * one passing manifest, then add, drop or swap a single entry and compare the whole list of
 * problems, so an extra or misplaced message fails too. The library cases pass several manifests
 * at once and expect the permissions still left to deal with.
 */
import {
  BLOCKED_PERMISSIONS,
  permissionProblems,
  unblockedLibraryPermissions,
} from './release_checks';

/**
 * `tools:node="remove"` makes the manifest merger drop the permission even when a library asks for
 * it.
 */
const remove = (name: string) => `<uses-permission android:name="${name}" tools:node="remove"/>`;
const ask = (name: string) => `<uses-permission android:name="${name}"/>`;

/** The head of a release manifest as `expo prebuild` writes it, with extra entries appended. */
function manifest(...extra: string[]): string {
  // The blocked entries come from the checker's own list, so a name added there is covered here
  // without an edit.
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    '  <uses-permission android:name="android.permission.INTERNET"/>',
    ...BLOCKED_PERMISSIONS.map((name) => `  ${remove(name)}`),
    ...extra.map((entry) => `  ${entry}`),
    '  <application android:allowBackup="false"/>',
    '</manifest>',
  ].join('\n');
}

describe('release manifest permissions', () => {
  it('passes a manifest that asks for INTERNET and blocks the rest', () => {
    expect(permissionProblems(manifest())).toEqual([]);
  });

  // Each permission the app blocks, asked for again the way a config or a plugin would write it.
  it.each(
    BLOCKED_PERMISSIONS.flatMap((name) => [[name, ask(name)] as const]).concat([
      [
        'android.permission.WRITE_EXTERNAL_STORAGE',
        '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
      ],
      [
        'android.permission.VIBRATE',
        '<uses-permission-sdk-23 android:name="android.permission.VIBRATE"/>',
      ],
      ['android.permission.CAMERA', ask('android.permission.CAMERA')],
    ]),
  )('fails on a manifest that also asks for %s: %s', (name, entry) => {
    // The entry that removes the permission is still present, so blocking a name does not excuse
    // asking for it as well.
    expect(permissionProblems(manifest(entry))).toEqual([`asks for ${name}`]);
  });

  it.each(BLOCKED_PERMISSIONS)('fails when %s is no longer blocked', (name) => {
    // `remove` builds the same text as `manifest` did, which this replacement needs: without a
    // match the manifest would stay valid and the test would fail.
    const unblocked = manifest().replace(remove(name), '');
    expect(permissionProblems(unblocked)).toEqual([`does not block ${name}`]);
  });

  it('fails when INTERNET is missing or removed', () => {
    const internet = ask('android.permission.INTERNET');
    expect(permissionProblems(manifest().replace(internet, ''))).toEqual([
      'does not ask for android.permission.INTERNET',
    ]);
    // A removal entry does not count as asking, so this one swap yields two problems, in this
    // order.
    expect(
      permissionProblems(manifest().replace(internet, remove('android.permission.INTERNET'))),
    ).toEqual([
      'does not ask for android.permission.INTERNET',
      'removes android.permission.INTERNET, which it needs',
    ]);
  });
});

describe('library manifests', () => {
  it('lists only what a library asks for that the release neither grants nor blocks', () => {
    // The storage entry is spread over several lines, so the check must read a tag across line
    // breaks.
    const fileSystem = [
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
      '  <uses-permission android:name="android.permission.INTERNET" />',
      '  <uses-permission',
      '      android:name="android.permission.WRITE_EXTERNAL_STORAGE"',
      '      android:maxSdkVersion="32" />',
      '</manifest>',
    ].join('\n');
    // Camera comes first here and the manifest is passed twice below, yet the result is in
    // alphabetical order with each name once.
    const camera = `<manifest>${ask('android.permission.CAMERA')}${ask('android.permission.ACCESS_NETWORK_STATE')}</manifest>`;

    expect(unblockedLibraryPermissions([fileSystem])).toEqual([]);
    expect(unblockedLibraryPermissions([fileSystem, camera, camera])).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
    ]);
  });
});
