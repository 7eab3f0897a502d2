import type { AppRoot } from '../app/app-root.ts';
import type { AgreementUrls } from '../app/settings.ts';
import type { Screen } from '../ui/screen.ts';

/** One legal document the application shows in place. */
export interface AgreementEntry {
  readonly title: string;
  readonly url: string;
}

/** The five documents, in the order and with the titles the screens name them by. */
export function agreementTable(urls: AgreementUrls): readonly AgreementEntry[] {
  return [
    { title: '用户协议', url: urls.userAgreement },
    { title: '隐私政策', url: urls.privacyPolicy },
    { title: '个人信息清单', url: urls.personalInfoList },
    { title: '第三方SDK共享清单', url: urls.sdkSharingList },
    { title: '儿童隐私政策', url: urls.childrenPrivacy },
  ];
}

export interface AgreementsOptions {
  readonly table: readonly AgreementEntry[];
  readonly root: Pick<AppRoot, 'openPage'>;
  /** Builds the page that shows one entry. */
  readonly newPage: (entry: AgreementEntry) => Screen<unknown>;
}

/** The agreement table and the way to its pages. */
export class Agreements {
  readonly table: readonly AgreementEntry[];

  constructor(private readonly options: AgreementsOptions) {
    this.table = options.table;
  }

  /** The first entry titled exactly `title`. */
  find(title: string): AgreementEntry | undefined {
    return this.table.find((entry) => entry.title === title);
  }

  /** Opens the page of the entry titled `title`; an unknown title opens nothing. */
  openAgreement(title: string): void {
    const entry = this.find(title);
    if (entry) this.open(entry);
  }

  /** Opens the page of `entry` over the current screen. */
  open(entry: AgreementEntry): void {
    void this.options.root.openPage(this.options.newPage(entry));
  }
}
