import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import type { AccountContext } from '../../src/account/account-context.ts';
import { accountContextOf, accountRoutes } from '../../src/app/app-flow.ts';
import type { Shell } from '../../src/app/main.ts';
import { StartupSequence } from '../../src/app/startup-sequence.ts';
import { privacyConsentBehaviour } from '../../src/dialogs/privacy-consent.ts';
import type { ElementFrame, Frame, ImageFrame, LayerFrame, TextFieldFrame } from '../../src/platform/display.ts';
import type { JsonObject, JsonValue } from '../../src/platform/json.ts';
import { text, type UiElement } from '../../src/ui/elements.ts';
import { Screen } from '../../src/ui/screen.ts';
import type { BackendCall } from '../fakes/fake-backend.ts';
import { MemoryAssets } from '../fakes/memory-assets.ts';
import { ShellDriver, walk, type ShellDriverOptions } from './shell-driver.ts';

/** The remote configuration the development backend hands out. */
export const loadDataFixture = JSON.parse(
  readFileSync(new URL('../../devserver/fixtures/load-data.json', import.meta.url), 'utf8'),
) as JsonObject;

/** The home screen as far as the login flows go: a page that shows it was reached. */
export class StubHomePage extends Screen {
  static readonly ROUTE = 'home';
  readonly route = StubHomePage.ROUTE;
  /** What the page found stored when it was created. */
  tokenAtCreation: string | undefined;

  constructor(private readonly shell: Shell) {
    super();
  }

  override onCreated(): void {
    this.tokenAtCreation = this.shell.services.storageService().getString('token');
  }

  build(): UiElement {
    return text('首页', { size: 14 });
  }
}

/** The account screens' context on the driver's shell, ending on a StubHomePage. */
export function stubAccountContext(shell: Shell, homes: StubHomePage[] = []): AccountContext {
  return accountContextOf(shell, () => {
    const page = new StubHomePage(shell);
    homes.push(page);
    return page;
  });
}

/** The five images of the login screens, so that none is reported missing. */
export function accountAssets(): MemoryAssets {
  return new MemoryAssets(
    Object.fromEntries(
      ['oneClick', 'phone', 'select', 'unselect', 'arrow-left'].map((name) => [`assets/img/lorvexa_${name}.png`, 'PNG']),
    ),
  );
}

/** A user record and token as the backend answers a login. */
export function loginData(userId: number | null, token: string | null = `token-${userId}`): JsonObject {
  return {
    userVo: userId === null ? { nick: '游客' } : { userId, nick: `用户${userId}` },
    userTokenVo: token === null ? null : { token, imId: '', imSign: '', hasInitIm: false },
    toolSwitchVo: { hasBaseEntrance: false },
  };
}

/**
 * A driver whose StartPages run the real consent and start-up sequence, ending on a StubHomePage,
 * with the backend answering the configuration, the logins and the automatic login.
 */
export function loginFlowDriver(options: ShellDriverOptions = {}) {
  const homes: StubHomePage[] = [];
  const driver = new ShellDriver({
    startPageBehaviour: (shell) => privacyConsentBehaviour(shell, accountRoutes(stubAccountContext(shell, homes))),
    ...options,
    platform: { assets: accountAssets(), ...options.platform },
  });
  let nextUserId = 1000;
  driver.backend
    .on('/tool/ft/loadData', () => ({ data: loadDataFixture }))
    .on('/tool/user/login/v1', () => ({ data: loginData(++nextUserId) }))
    .on('/tool/user/autoLogin', (call) => ({ data: loginData(Number(call.params?.['userId']), `renewed-${call.params?.['userId']}`) }))
    .on('/v1/svc/sms', () => ({ data: null }));
  return { driver, homes };
}

/** A start-up sequence on the driver's shell, apart from any StartPage. */
export function sequenceOn(shell: Shell, homes: StubHomePage[] = []): StartupSequence {
  return new StartupSequence(shell, accountRoutes(stubAccountContext(shell, homes)));
}

/** Runs the promise callbacks that are due, without moving fake time. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** The dialogs open over the top screen, bottom to top. */
export function openDialogs(frame: Frame): readonly LayerFrame[] {
  return frame.screens.at(-1)?.dialogs.filter((dialog) => !dialog.leaving) ?? [];
}

/** The runs of every rich text in a tree, as texts. */
export function runTexts(tree: ElementFrame): string[] {
  return [...walk(tree)].flatMap(({ element }) => (element.kind === 'richText' ? element.runs.map((run) => run.text) : []));
}

export function imagesIn(tree: ElementFrame): ImageFrame[] {
  return [...walk(tree)].map(({ element }) => element).filter((element): element is ImageFrame => element.kind === 'image');
}

export function fieldIn(tree: ElementFrame, hint: string): TextFieldFrame {
  const field = [...walk(tree)]
    .map(({ element }) => element)
    .find((element): element is TextFieldFrame => element.kind === 'textField' && element.hint === hint);
  if (!field) throw new Error(`no field hints "${hint}"`);
  return field;
}

/** The box that carries the tap handler of the element reading `label`. */
export function tappableBoxOf(tree: ElementFrame, label: string): ElementFrame & { kind: 'box' } {
  let found: (ElementFrame & { kind: 'box' }) | undefined;
  const visit = (node: ElementFrame, owner: (ElementFrame & { kind: 'box' }) | undefined) => {
    const mine = node.kind === 'box' && node.onTap ? node : owner;
    if (node.kind === 'text' && node.text === label) found ??= mine;
    if (node.kind === 'box') for (const child of node.children) visit(child, mine);
  };
  visit(tree, undefined);
  if (!found) throw new Error(`nothing tappable reads "${label}"`);
  return found;
}

/** The parameters of the calls to `path`. */
export function paramsOf(calls: readonly BackendCall[], path: string): Array<Record<string, JsonValue> | null> {
  return calls.filter((call) => call.path === path).map((call) => call.params);
}
