/*
 * Builds the legal pages as finished HTML, keyed by URL path. Template and page files are read
 * when legalPages is called, so later edits to them show only after another call.
 */
import { readFileSync } from 'node:fs';
import { AGREEMENT_KEYS, type AgreementKey, type DevServerConfig } from './config.ts';

/**
 * Typed by AgreementKey, so a key added there doesn't compile until it has a file and a title
 * here.
 */
const PAGES: Readonly<Record<AgreementKey, { file: string; title: string }>> = {
  userAgreement: { file: 'user-agreement.html', title: '用户协议' },
  privacyPolicy: { file: 'privacy-policy.html', title: '隐私政策' },
  personalInfoList: { file: 'personal-info-list.html', title: '个人信息清单' },
  sdkSharingList: { file: 'sdk-sharing-list.html', title: '第三方SDK共享清单' },
  childrenPrivacy: { file: 'children-privacy.html', title: '儿童隐私政策' },
};

const read = (file: string): string => readFileSync(new URL(`./legal/${file}`, import.meta.url), 'utf8');

/** The five agreement pages, each under the path its configured address names; nothing else is served. */
export function legalPages(config: DevServerConfig): ReadonlyMap<string, string> {
  const template = read('page-template.html');
  return new Map(
    AGREEMENT_KEYS.map((key) => {
      const { file, title } = PAGES[key];
      // Indents each line by four spaces; without trimEnd, a final newline would leave a last line
      // of spaces only.
      const body = read(file).trimEnd().replace(/^/gm, '    ');
      return [config.agreementUrls[key].pathname, template.replace('{{title}}', title).replace('{{body}}', body)];
    }),
  );
}
