import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { PackageDetails, PackageInfo } from '../src/platform/package-info.ts';
import { readJsonObject, requireText } from './storage/json-file.ts';

/** The manifest that ships with the app. */
export const defaultManifestFile = fileURLToPath(new URL('./app-manifest.json', import.meta.url));

export interface ManifestPackageInfoOptions {
  readonly file: string;
}

/** Package information from the app manifest, as the installer would report it. */
export class ManifestPackageInfo implements PackageInfo {
  private readonly file: string;

  constructor(options: ManifestPackageInfoOptions) {
    this.file = options.file;
  }

  async details(): Promise<PackageDetails> {
    const what = `app manifest ${this.file}`;
    const manifest = readJsonObject(await readFile(this.file, 'utf8'), what);
    return {
      appName: requireText(manifest, 'appName', what),
      packageName: requireText(manifest, 'packageName', what),
      version: requireText(manifest, 'version', what),
    };
  }
}
