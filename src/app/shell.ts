import type { Agreements } from '../dialogs/agreements.ts';
import type { NoticeQueue } from '../dialogs/notice-queue.ts';
import type { Platform } from '../platform/index.ts';
import type { LocalServerManager } from '../server/local-server-manager.ts';
import type { ExpiringFileCache } from '../storage/expiring-file-cache.ts';
import type { KeyValueStoreProvider } from '../storage/key-value-store.ts';
import type { UserStorageManager } from '../storage/user-storage-manager.ts';
import type { TranslationService } from '../translate/translation-service.ts';
import type { TtsTokenUtil } from '../tts/tts-token-util.ts';
import type { AppRoot } from './app-root.ts';
import type { PackageInfoCache } from './package-info-cache.ts';
import type { ServiceSlots } from './service-slots.ts';
import type { Settings } from './settings.ts';

/**
 * The shell: everything that lives as long as the process. Screens and services get the slice
 * they need from here through their constructor options; nothing else holds process-wide state.
 */
export interface Shell {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly root: AppRoot;
  readonly serverManager: LocalServerManager;
  /** Opens the one key-value store of the process (the StartPage opens it before any StorageService exists). */
  readonly stores: KeyValueStoreProvider;
  /** RequestCipher, AppConfig, StorageService and ApiClient: filled by every start-up run. */
  readonly services: ServiceSlots;
  readonly packageInfo: PackageInfoCache;
  readonly users: UserStorageManager;
  readonly fileCache: ExpiringFileCache;
  readonly translation: TranslationService;
  readonly tts: TtsTokenUtil;
  /** The one queue of top notices. */
  readonly notices: NoticeQueue;
  readonly agreements: Agreements;
}
