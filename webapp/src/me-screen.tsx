import { AGREEMENT_LINKS, COLLECTED_LINK, CONTACT_LINK, DELETE_ACCOUNT_LINK, LOGOUT_LINK, type ShellLink } from './shell-links.ts';
import { ChevronIcon } from './icons.tsx';

export interface MeScreenProps {
  /** The app's version, shown under its name when known. */
  readonly version?: string | undefined;
  onLink(link: ShellLink): void;
}

const GROUPS: ReadonlyArray<{ readonly title: string; readonly links: readonly ShellLink[] }> = [
  { title: '服务', links: [CONTACT_LINK, COLLECTED_LINK] },
  { title: '协议与政策', links: AGREEMENT_LINKS },
  { title: '账号', links: [LOGOUT_LINK, DELETE_ACCOUNT_LINK] },
];

// Who is logged in stays with the shell: the bridge carries translation, copy and speech only, and the
// page's address is fixed, so the page has no way to ask.
export function MeScreen({ onLink, version }: MeScreenProps) {
  return (
    <div className="screen me">
      <header className="brand-card">
        <div className="seal large" aria-hidden="true">
          语
        </div>
        <div>
          <h2>语灵宝通</h2>
          <p>地道四川话，安逸走天下</p>
          {version !== undefined && <p className="version">版本 {version}</p>}
        </div>
      </header>
      {GROUPS.map((group) => (
        <section key={group.title} className="group">
          <h3>{group.title}</h3>
          <ul>
            {group.links.map((link) => (
              <li key={link.href}>
                <button
                  type="button"
                  className={link === DELETE_ACCOUNT_LINK ? 'row warning' : 'row'}
                  onClick={() => onLink(link)}
                >
                  <span>{link.title}</span>
                  <ChevronIcon />
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
