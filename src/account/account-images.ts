import { errorText } from '../shared/error-text.ts';
import type { AssetStore } from '../platform/asset-store.ts';
import type { Log } from '../platform/log.ts';

/** The images the login screens show, by asset key. */
export const AccountImages = {
  oneClick: 'assets/img/lorvexa_oneClick.png',
  phone: 'assets/img/lorvexa_phone.png',
  select: 'assets/img/lorvexa_select.png',
  unselect: 'assets/img/lorvexa_unselect.png',
  arrowLeft: 'assets/img/lorvexa_arrow-left.png',
} as const;

/**
 * Logs each key the asset store does not hold: the window would silently draw an empty box for it.
 * Never fails.
 */
export async function reportMissingImages(assets: AssetStore, log: Log, keys: readonly string[]): Promise<void> {
  await Promise.all(
    keys.map(async (key) => {
      try {
        await assets.read(key);
      } catch (error) {
        log.console(`图片资源缺失: ${key} (${errorText(error)})`);
      }
    }),
  );
}
