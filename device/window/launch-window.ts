import type { ScreenSize } from '../../src/platform/display.ts';
import { defaultAssetRoot, PackagedAssetStore } from '../asset-store.ts';
import { dataFolderLayout } from '../data-folder.ts';
import { openDeviceWindow, type DeviceWindow } from './device-window.ts';

export interface LaunchWindowOptions {
  /** The phone's data folder, which holds the browser profile. */
  readonly dataDir: string;
  readonly headless: boolean;
  readonly screen: ScreenSize;
  /** Device pixels per logical pixel; 1 when absent. */
  readonly scale?: number;
  readonly chromium?: string;
}

/** A window on its way up, with the asset store its page serves (the platform shares it). */
export interface LaunchedWindow {
  readonly window: Promise<DeviceWindow>;
  readonly assets: PackagedAssetStore;
}

/**
 * Starts the phone's window for a data folder. It needs nothing of the shell, so that the shell can
 * load while Chromium boots.
 */
export function launchWindow(options: LaunchWindowOptions): LaunchedWindow {
  const assets = new PackagedAssetStore({ root: defaultAssetRoot });
  const window = openDeviceWindow({
    headless: options.headless,
    profileDir: dataFolderLayout(options.dataDir).browserProfileDir,
    screen: options.screen,
    ...(options.scale ? { scale: options.scale } : {}),
    assets,
    ...(options.chromium ? { chromium: options.chromium } : {}),
  });
  return { window, assets };
}
