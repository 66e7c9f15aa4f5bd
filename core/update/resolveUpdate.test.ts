/*
 * Pins the rules that turn a loosely typed version answer into an offer, and those that pick the
 * running build number. Most cases pass the current build explicitly, so they do not depend on the
 * device; the ones about the running build set the mocked device numbers first. The tables vary
 * one member at a time over a shared base answer.
 */
import { device } from '@/core/platform/device';
import { currentBuildNumber, dismissalKey, resolveUpdate } from './resolveUpdate';

const URL = 'https://dorvik.example/app.apk';
/**
 * States no minimum build, so the latest build stands in as the minimum: by itself this is a
 * required update for any build below 12.
 */
const base = { is_active: true, latest_build: 12, android_url: URL, latest_version: '2.1.0' };

describe('resolveUpdate', () => {
  // An update is required when forced or when the current build is below the minimum. Build 10
  // misses a minimum of 11, and also a missing or zero one, which becomes 12; a minimum of 10 it
  // meets, so that offer is optional. Being at or past the latest build ends in no offer, even
  // when forced.
  it.each<[string, Record<string, unknown>, number, { required: boolean } | null]>([
    [
      'latest 12, minimum 11 on build 10: required',
      { ...base, min_supported_build: 11 },
      10,
      { required: true },
    ],
    [
      'latest 12, minimum missing on build 10: required by the fallback',
      base,
      10,
      { required: true },
    ],
    [
      'latest 12, minimum 0 on build 10: required by the fallback',
      { ...base, min_supported_build: 0 },
      10,
      { required: true },
    ],
    [
      'latest 12, minimum 10 on build 10: optional',
      { ...base, min_supported_build: 10 },
      10,
      { required: false },
    ],
    [
      'latest 12, minimum 10, forced, on build 11: required',
      { ...base, min_supported_build: 10, force_update: true },
      11,
      { required: true },
    ],
    [
      'forced as the number 1',
      { ...base, min_supported_build: 10, force_update: 1 },
      11,
      { required: true },
    ],
    [
      'not forced by the text "false"',
      { ...base, min_supported_build: 10, force_update: 'false' },
      11,
      { required: false },
    ],
    ['latest 12, forced, on build 12: none', { ...base, force_update: true }, 12, null],
    ['a build newer than the latest: none', base, 13, null],
    [
      'numeric text for the builds',
      { ...base, latest_build: '12', min_supported_build: '9' },
      10,
      { required: false },
    ],
    ['is_active false: none', { ...base, is_active: false }, 1, null],
    ['is_active 0: none', { ...base, is_active: 0 }, 1, null],
    [
      'is_active 1 offers',
      { ...base, is_active: 1, min_supported_build: 1 },
      1,
      { required: false },
    ],
    [
      'is_active missing offers',
      { latest_build: 12, min_supported_build: 1, android_url: URL },
      1,
      { required: false },
    ],
    ['an empty android_url: none', { ...base, android_url: '' }, 1, null],
    ['a missing android_url: none', { ...base, android_url: undefined }, 1, null],
    ['a missing latest build: none', { ...base, latest_build: undefined }, 1, null],
    ['a latest build that is no number: none', { ...base, latest_build: 'soon' }, 1, null],
  ])('%s', (_case, info, current, expected) => {
    // The expected build goes through Number because one case sends the text '12' while the offer
    // must carry the number 12.
    const offer = resolveUpdate(info, current);
    if (expected === null) expect(offer).toBeNull();
    else
      expect(offer).toMatchObject({
        ...expected,
        latestBuild: Number(info.latest_build),
        url: URL,
      });
  });

  // Text is judged trimmed and in lower case, so ' FALSE ' means no while 'yes' and 'да' force.
  // Other types follow JavaScript truthiness: -1 and an empty object force, NaN does not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [2, true],
    [-1, true],
    ['1', true],
    ['true', true],
    ['yes', true],
    ['да', true],
    ['on', true],
    [{}, true],
    [false, false],
    [0, false],
    [NaN, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['   ', false],
    ['0', false],
    ['false', false],
    [' FALSE ', false],
  ])('force_update %p makes an optional offer required: %p', (force, required) => {
    // Build 11 is above the minimum 10, so only force_update can make this offer required.
    const info = { ...base, min_supported_build: 10, force_update: force };
    expect(resolveUpdate(info, 11)?.required).toBe(required);
  });

  // Read as 0, blanks would make the latest build 12 the minimum and build 11 would be forced to
  // update. Read as NaN, the comparison 11 < NaN is false and the offer stays optional.
  it.each([' ', '   '])('reads a minimum build of blanks %j as no number', (minimum) => {
    expect(resolveUpdate({ ...base, min_supported_build: minimum }, 11)?.required).toBe(false);
  });

  // typeof null is 'object', so null needs a check of its own beside the plain values.
  it.each([null, undefined, 'text', 12])('offers nothing for the answer %p', (info) => {
    expect(resolveUpdate(info, 1)).toBeNull();
  });

  // Only non-empty text is shown as the version; the number 5 is replaced like a missing one.
  it.each<[unknown, string]>([
    ['2.1.0', '2.1.0'],
    [undefined, 'build 12'],
    ['', 'build 12'],
    [5, 'build 12'],
  ])('shows latest_version %p as %p', (latestVersion, shown) => {
    expect(resolveUpdate({ ...base, latest_version: latestVersion }, 10)?.latestVersion).toBe(
      shown,
    );
  });

  it('carries the release notes as text only', () => {
    // The spaces survive here; trimming is left to the prompt that draws the notes.
    expect(resolveUpdate({ ...base, release_notes: ' Новое ' }, 10)?.releaseNotes).toBe(' Новое ');
    expect(resolveUpdate({ ...base, release_notes: 7 }, 10)?.releaseNotes).toBeNull();
  });

  it('compares with the running build when none is given', () => {
    // The default for the current build is read on each call, so changing the mock between calls
    // changes the result: 12 is not older than 12, but 11 is.
    jest.mocked(device.nativeBuildNumber).mockReturnValue('12');
    expect(resolveUpdate(base)).toBeNull();
    jest.mocked(device.nativeBuildNumber).mockReturnValue('11');
    expect(resolveUpdate(base)).toMatchObject({ latestBuild: 12, required: true });
  });
});

describe('currentBuildNumber', () => {
  // The configured number is used only when the native one is null, empty or zero. 'abc', '-5' and
  // 'Infinity' do not count as absent, so they skip the configured 3 and end at 1 through the
  // final range check.
  it.each<[string | null, unknown, number]>([
    ['17', 3, 17],
    [null, 3, 3],
    ['', 3, 3],
    ['0', 3, 3],
    [null, '4', 4],
    [null, undefined, 1],
    [null, null, 1],
    ['0', undefined, 1],
    ['abc', 3, 1],
    ['-5', 3, 1],
    [null, 0, 1],
    [null, 'x', 1],
    ['Infinity', 3, 1],
  ])('native %p, configured %p: %p', (native, configured, expected) => {
    jest.mocked(device.nativeBuildNumber).mockReturnValue(native);
    jest.mocked(device.configuredBuildNumber).mockReturnValue(configured);
    expect(currentBuildNumber()).toBe(expected);
  });
});

it('keys a dismissal by app type and build', () => {
  // Dismissals are stored under this exact text; with another format, earlier marks would no
  // longer be found and the prompt would return.
  expect(dismissalKey('client', 12)).toBe('dorvik_update_dismissed_build:client:12');
});
