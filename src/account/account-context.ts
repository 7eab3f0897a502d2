import type { AppRoot } from '../app/app-root.ts';
import type { Settings } from '../app/settings.ts';
import type { AgreementTextOptions } from '../dialogs/agreement-text.ts';
import type { AssetStore } from '../platform/asset-store.ts';
import type { Crypto } from '../platform/crypto.ts';
import type { StorageService } from '../storage/storage-service.ts';
import type { EntryContext } from './auto-login.ts';

/** What the login screens need of the shell. */
export interface AccountContext extends EntryContext {
  readonly root: Pick<AppRoot, 'scale' | 'overlay' | 'openPage' | 'resetToPage' | 'showDialog'>;
  readonly agreements: AgreementTextOptions['agreements'];
  /** The StorageService of the moment. */
  readonly storage: () => Pick<StorageService, 'getString'>;
  readonly crypto: Pick<Crypto, 'md5Hex'>;
  readonly assets: AssetStore;
  readonly settings: Pick<Settings, 'brandSubtitle' | 'smsSignRecipe' | 'randomAlphabet'>;
  /** The clock of the SMS request's `time`, in milliseconds since the epoch. */
  readonly now: () => number;
}
