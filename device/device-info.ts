import { randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { AndroidDeviceInfo, DeviceInfo } from '../src/platform/device-info.ts';
import { isMissing, writeFileAtomically } from './storage/atomic-file.ts';
import { readJsonObject, requireText, requireWholeNumber } from './storage/json-file.ts';

export interface ProfileDeviceInfoOptions {
  /** The device profile; made on first start, edit it to emulate another phone. */
  readonly file: string;
}

const UPPER_ALPHANUMERIC = 'ABCDEFGHIJKLMNPQRSTUVWXYZ0123456789';

/** Device information from a profile file in the data folder, made like a new phone on first start. */
export class ProfileDeviceInfo implements DeviceInfo {
  private readonly file: string;
  private reading: Promise<AndroidDeviceInfo> | null = null;

  constructor(options: ProfileDeviceInfoOptions) {
    this.file = options.file;
  }

  /** Read once per run, as a phone's identity does not change while it runs; a failure is retried. */
  androidInfo(): Promise<AndroidDeviceInfo> {
    this.reading ??= this.read().catch((error: unknown) => {
      this.reading = null;
      throw error;
    });
    return this.reading;
  }

  private async read(): Promise<AndroidDeviceInfo> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if (!isMissing(error)) throw error;
      const profile = newDeviceProfile();
      await writeFileAtomically(this.file, `${JSON.stringify(profile, null, 2)}\n`);
      return profile;
    }
    return parseProfile(text, `device profile ${this.file}`);
  }
}

function parseProfile(text: string, what: string): AndroidDeviceInfo {
  const profile = readJsonObject(text, what);
  return {
    sdkInt: requireWholeNumber(profile, 'sdkInt', what),
    release: requireText(profile, 'release', what),
    model: requireText(profile, 'model', what),
    buildId: requireText(profile, 'buildId', what),
    serial: requireText(profile, 'serial', what),
  };
}

/** An Android 13 phone with its own serial and build id. */
export function newDeviceProfile(): AndroidDeviceInfo {
  return {
    sdkInt: 33,
    release: '13',
    model: 'sdk_gphone64_x86_64',
    // Shaped like Android build ids: four letters or digits, a date, a build number.
    buildId: `${randomText(UPPER_ALPHANUMERIC, 4)}.${randomText('0123456789', 6)}.${randomText('0123456789', 3)}`,
    serial: randomText(UPPER_ALPHANUMERIC, 16),
  };
}

function randomText(alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}
