/*
 * Checks the choice between GPU and software rendering, the marker file that influences it, and
 * the guard on engine switches. The decision is tested as a pure function of the variable and an
 * age in milliseconds, while the marker tests write to a temporary folder. The two meet in the
 * age: markerAge produces the number that decideRendering compares with its one-day limit.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkEngineSwitches,
  decideRendering,
  gpuSwitchError,
  markerAge,
  markerPathIn,
  writeGpuMarker,
} from './rendering';

const hour = 60 * 60 * 1000;

describe('decideRendering', () => {
  // Values are trimmed and lowercased first, so ' ON ' counts as on. An on or off value wins over
  // the marker, whereas an unknown one such as '2' falls through to it. The limit is exclusive:
  // 86,399,999 ms is still fresh and 86,400,000 ms is not.
  it.each([
    [' ON ', null, true, 'environment'],
    ['yes', null, true, 'environment'],
    ['1', 25 * hour, true, 'environment'],
    ['off', 1 * hour, false, 'none'],
    ['FALSE', 1 * hour, false, 'none'],
    ['2', null, false, 'none'],
    ['2', 23 * hour, true, 'gpu-failure-marker'],
    [undefined, 23 * hour, true, 'gpu-failure-marker'],
    [undefined, 24 * hour - 1, true, 'gpu-failure-marker'],
    [undefined, 24 * hour, false, 'none'],
    [undefined, 25 * hour, false, 'none'],
    [undefined, -5 * hour, true, 'gpu-failure-marker'],
    [undefined, null, false, 'none'],
    ['', null, false, 'none'],
  ] as const)('variable %j with marker age %j', (variable, age, software, reason) => {
    expect(decideRendering(variable, age)).toEqual({ softwareRendering: software, reason });
  });
});

describe('the GPU failure marker', () => {
  let dir: string;
  // Each test has to assign dir itself before this runs.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is written as indented JSON in a folder made for it, and its age read back', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'mirelo-marker-'));
    const marker = markerPathIn(path.join(dir, 'user-data'));
    expect(markerAge(marker, Date.now())).toBeNull();
    writeGpuMarker(marker, new Date('2026-03-04T05:06:07.089Z'));
    expect(readFileSync(marker!, 'utf8')).toBe(
      '{\n  "reason": "gpu process failures",\n  "recordedAt": "2026-03-04T05:06:07.089Z"\n}\n',
    );
    // The age comes from the file's modification time and not from recordedAt, so the test sets
    // that time to get an exact difference of 23 hours.
    const written = new Date('2026-03-04T05:00:00.000Z');
    utimesSync(marker!, written, written);
    expect(markerAge(marker, written.getTime() + 23 * hour)).toBe(23 * hour);
  });

  it('is ignored when the folder cannot take it, and absent without a user-data folder', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'mirelo-marker-'));
    const blocker = path.join(dir, 'file');
    writeFileSync(blocker, 'not a folder');
    // The marker's parent is a regular file, so creating the folder throws inside writeGpuMarker,
    // which swallows it.
    expect(() =>
      writeGpuMarker(path.join(blocker, 'gpu-software-rendering'), new Date()),
    ).not.toThrow();
    expect(markerPathIn(null)).toBeNull();
    expect(markerAge(null, Date.now())).toBeNull();
  });
});

describe('checkEngineSwitches', () => {
  // Surrounding spaces and leading dashes are stripped before the lookup, so the second spelling
  // is caught too.
  it.each([['disable-software-rasterizer'], ['  --disable-software-compositing-fallback ']])(
    'stops start-up for %j',
    (name) => {
      expect(() => checkEngineSwitches(['disable-gpu-process-crash-limit', name])).toThrow(
        gpuSwitchError,
      );
    },
  );

  it('lets the crash-limit switch through', () => {
    expect(() => checkEngineSwitches(['disable-gpu-process-crash-limit'])).not.toThrow();
  });
});
