/*
 * Runs the scripted tour of the app once and checks what it leaves behind: the step names it
 * reports, a line per step, and a folder holding nothing but correctly numbered and sized
 * screenshots. EXPECTED_STEPS is the reference for step order, line count and file names, so a new
 * or moved step has to be entered there too. A second group exercises the secret scan on its own,
 * with two short sample values in a temporary folder and in a few console lines.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCREEN } from '../../device/cli.ts';
import { runTour } from '../../scripts/tour/run-tour.ts';
import { TOUR_STEPS } from '../../scripts/tour/steps.ts';
import { scanFolder, scanLines, type Secret } from '../../scripts/tour/secret-scan.ts';

const OUTPUT = fileURLToPath(new URL('../../test-output/tour/', import.meta.url));

/** The tour's steps in order; the touch check and the two secrets checks take no screenshot. */
const EXPECTED_STEPS = [
  'consent',
  'agreement-page',
  'agreement-back',
  'agreement-offline',
  'agreement-retry',
  'startup-failed',
  'startup-retry',
  'login-agreement',
  'device-login',
  'translate',
  'highlights',
  'touch-targets',
  'word-sheet',
  'word-speak',
  'word-sheet-closed',
  'copy',
  'speak',
  'stop',
  'slow-speak',
  'slow-stop',
  'unchanged',
  'translate-offline',
  'translate-retry',
  'sichuanese-to-mandarin',
  'sichuanese-word-sheet',
  'sichuanese-word-sheet-closed',
  'phrasebook-offline',
  'phrasebook-play-offline',
  'history',
  'me',
  'contact',
  'contact-closed',
  'logout-dialog',
  'logged-out',
  'consent-again',
  'phone-login',
  'sms-code',
  'sms-login',
  'secrets-logged-in',
  'delete-dialog',
  'deleted',
  'secrets',
];
/**
 * These steps still use up a number: 'touch-targets' is the twelfth step, so no file starts with
 * 12 and the next one is 13-word-sheet.png.
 */
const WITHOUT_SCREENSHOT = new Set(['touch-targets', 'secrets-logged-in', 'secrets']);

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The eight signature bytes are followed by a four-byte chunk length and a four-byte chunk type,
  // which puts the big-endian width at offset 16 and the height at 20.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the tour of the app', () => {
  it('walks from consent to account deletion with a screenshot per step, marked words, a word sheet and an unchanged sentence on the way, leaving no secret in the clear', { timeout: 180_000 }, async () => {
    // The folder must start empty, as its listing is compared in full below and a picture from an
    // earlier run would fail it.
    await rm(OUTPUT, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    const said: string[] = [];
    const steps = await runTour({ out: OUTPUT, say: (line) => said.push(line) });

    expect(TOUR_STEPS).toEqual(EXPECTED_STEPS);
    expect(steps.map((step) => step.name)).toEqual(EXPECTED_STEPS);
    expect(said).toHaveLength(EXPECTED_STEPS.length);
    expect(said.every((line) => line.startsWith('✓ '))).toBe(true);
    // The secrets checks say what they looked through; the tour fails when they find anything.
    expect(said.filter((line) => / secrets absent from \d+ console lines and \d+ files/.test(line))).toHaveLength(2);

    // Numbered by the step's place in the whole tour, the checks without a screenshot counted too.
    const screenshots = steps.flatMap((step) => (step.screenshot ? [basename(step.screenshot)] : []));
    expect(screenshots).toEqual(
      EXPECTED_STEPS.flatMap((name, index) => (WITHOUT_SCREENSHOT.has(name) ? [] : [`${String(index + 1).padStart(2, '0')}-${name}.png`])),
    );
    // readdir promises no order, so both sides are sorted.
    expect((await readdir(OUTPUT)).sort()).toEqual([...screenshots].sort());
    for (const file of screenshots) {
      expect(pngSize(await readFile(join(OUTPUT, file))), file).toEqual({ width: DEFAULT_SCREEN.width, height: DEFAULT_SCREEN.height });
    }
  });
});

describe('the search for secrets in the clear', () => {
  const secrets: Secret[] = [
    { name: 'the key', value: 'KEY-0123456789' },
    { name: 'the token', value: 'tok-abcdef' },
  ];

  it('names each file that holds a secret, in UTF-8 or UTF-16, in any folder depth', async () => {
    const root = await mkdtemp(join(tmpdir(), 'yulingbao-scan-'));
    try {
      await mkdir(join(root, 'a', 'b'), { recursive: true });
      await writeFile(join(root, 'clean.json'), '{"token":"***"}');
      // The value sits between control bytes and other characters, so a match must not depend on
      // the file being text or on word boundaries.
      await writeFile(join(root, 'a', 'b', 'prefs.bin'), Buffer.concat([Buffer.from([0, 1, 2]), Buffer.from('xKEY-0123456789x')]));
      // In UTF-16 a zero byte follows each of these ASCII characters, so a search for the UTF-8
      // bytes alone would miss it.
      await writeFile(join(root, 'a', 'storage.ldb'), Buffer.from('tok-abcdef', 'utf16le'));
      // A link to nowhere: following it would throw, and the count of 3 files below shows that it
      // is left out.
      await symlink('/nonexistent/target', join(root, 'SingletonLock'));

      const { files, exposures } = await scanFolder(root, secrets);
      expect(files).toBe(3);
      expect(exposures).toEqual(
        expect.arrayContaining([
          { secret: 'the key', where: `file ${join('a', 'b', 'prefs.bin')}` },
          { secret: 'the token', where: `file ${join('a', 'storage.ldb')}` },
        ]),
      );
      // arrayContaining tolerates extra entries; the length rules them out while leaving the order
      // free.
      expect(exposures).toHaveLength(2);
    } finally {
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('names each console line that holds a secret', () => {
    const lines = ['登录成功', '请求参数: token=tok-abcdef', 'AES KEY-0123456789 and tok-abcdef'];
    // Line numbers start at 1, and a line with two secrets yields two entries, in the order of the
    // secrets list.
    expect(scanLines(lines, secrets, 'console')).toEqual([
      { secret: 'the token', where: 'console line 2' },
      { secret: 'the key', where: 'console line 3' },
      { secret: 'the token', where: 'console line 3' },
    ]);
  });
});
