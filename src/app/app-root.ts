import type { Display, SystemOverlayStyle } from '../platform/display.ts';
import type { Log } from '../platform/log.ts';
import { UiRuntime } from '../ui/runtime.ts';
import type { Dialog, Screen } from '../ui/screen.ts';
import { DesignScale } from './design-scale.ts';
import { LoadingOverlay } from './loading-overlay.ts';
import { StartPage, type StartPageBehaviour } from './start-page.ts';
import { withStatusBarContrast } from './status-bar-contrast.ts';

export const APP_TITLE = '语灵宝';

export interface AppRootOptions {
  readonly display: Display;
  readonly log: Log;
  /** The English line of the BrandHeader. */
  readonly brandSubtitle: string;
  /** The first-run flow of the StartPage, given the root it works on. */
  readonly startPageBehaviour?: (root: AppRoot) => StartPageBehaviour;
  /** The status bar's style as the entry point set it; given, its icons follow what lies under them. */
  readonly statusBarStyle?: SystemOverlayStyle;
}

/**
 * The application root: the screen runtime with its title, the design-size scaling of the
 * actual screen, the navigation operations and the process-wide LoadingOverlay.
 */
export class AppRoot {
  readonly runtime: UiRuntime;
  readonly scale: DesignScale;
  readonly overlay: LoadingOverlay;
  private readonly options: AppRootOptions;

  constructor(options: AppRootOptions) {
    this.options = options;
    const { statusBarStyle, log } = options;
    const display = statusBarStyle ? withStatusBarContrast(options.display, statusBarStyle, log) : options.display;
    this.runtime = new UiRuntime({ display, log, title: APP_TITLE });
    this.scale = new DesignScale(options.display.size());
    this.overlay = new LoadingOverlay(this.runtime);
  }

  /** Shows the StartPage as the first screen. */
  show(): void {
    void this.runtime.push(this.newStartPage());
  }

  /** A fresh StartPage, as the first launch shows it (logout and account deletion come back to it). */
  newStartPage(): StartPage {
    const { brandSubtitle, startPageBehaviour } = this.options;
    const behaviour = startPageBehaviour?.(this);
    return new StartPage({ scale: this.scale, brandSubtitle, ...(behaviour ? { behaviour } : {}) });
  }

  /**
   * Pushes `screen` and answers its result when it closes. When the top screen has the same
   * route, nothing is pushed and the future yields nothing.
   */
  openPage<R>(screen: Screen<R>): Promise<R | undefined> {
    if (this.runtime.top?.route === screen.route) return Promise.resolve(undefined);
    return this.runtime.push(screen);
  }

  /** Shows `screen` as the only screen, so that back leaves the application from it. */
  resetToPage(screen: Screen<unknown>): void {
    void this.runtime.replaceAll(screen);
  }

  /** Leaves the application, as the system back action on the last screen does. */
  exit(): void {
    this.options.display.exitApplication();
  }

  showDialog<R>(dialog: Dialog<R>): Promise<R | undefined> {
    return this.runtime.showDialog(dialog);
  }
}
