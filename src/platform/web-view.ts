import type { JsonValue } from './json.ts';

/** What the shell decided about a navigation the page started. */
export type NavigationDecision = 'allow' | 'cancel';

/** A named script handler: gets the page's arguments, answers a JSON value or fails with a text. */
export type ScriptHandler = (args: JsonValue[]) => JsonValue | Promise<JsonValue>;

/** How the shell wants a web view set up; a platform applies what it has and accepts the rest. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsBackgroundAudio: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileUrls: boolean;
  readonly allowUniversalAccessFromFileUrls: boolean;
  readonly allowContentAccess: boolean;
  readonly mixedContentMode: 'always' | 'never' | 'compatibility';
  readonly incognito: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  /** Text zoom in percent. */
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly defaultTextEncoding: string;
  /** Null keeps the web view's own user agent. */
  readonly userAgent: string | null;
  readonly transparentBackground: boolean;
  readonly contextMenuEnabled: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly hardwareAcceleration: boolean;
  readonly forceDark: boolean;
  readonly debuggingEnabled: boolean;
}

/** A web view to create: its stable id in the frame, its first address and its settings. */
export interface WebViewSetup {
  readonly id: string;
  /** Loaded with a plain GET when the web view is created; script handlers answer only this origin. */
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
}

/** A failed load: the document itself (`isMainFrame`) or one of its resources. */
export interface WebResourceError {
  readonly url: string;
  readonly code: number;
  readonly description: string;
  readonly isMainFrame: boolean;
}

/** What a web view reports. Every member is optional. */
export interface WebViewEvents {
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  /** Only errors of the main document, not of sub-resources or nested frames. */
  onLoadError?(url: string, code: number, description: string): void;
  /** Any failed load of the document or of one of its resources. */
  onResourceError?(error: WebResourceError): void;
  /** 0 to 100. */
  onProgress?(progress: number): void;
  onConsoleMessage?(text: string): void;
  /**
   * Asked before every navigation the page starts: links, location changes, form posts, and
   * window.open or links aimed at another window (loaded in this web view); and before a server
   * redirect to another address is followed, also one of a shell load. Never for the shell's own
   * loads (the initial load, loadUrl, back) themselves.
   */
  shouldOverrideNavigation?(url: string): Promise<NavigationDecision>;
}

/** The operations a created web view offers to the shell. */
export interface WebViewController {
  /** Loads an address with a plain GET. */
  loadUrl(url: string): Promise<void>;
  /** Whether the web view's own history has an entry before the page shown, whatever its origin or its load's outcome. */
  canGoBack(): Promise<boolean>;
  /** One entry back in the web view's own history; nothing when there is none. */
  goBack(): Promise<void>;
  /** Clears the HTTP cache of the web view. */
  clearCache(): Promise<void>;
  /** Forgets the navigation history (can-go-back is false afterwards); the page shown stays, not reloaded. */
  clearHistory(): Promise<void>;
  /** Deletes every cookie of the web view's cookie store, all sites. */
  deleteAllCookies(): Promise<void>;
  /** Runs a script in the page's main frame and answers its JSON result. */
  evaluateJavascript(source: string): Promise<JsonValue>;
  /**
   * Registers a handler that the page calls by name. Calls are answered only from this web
   * view's own frame while it shows the origin the web view was created for.
   */
  addScriptHandler(name: string, handler: ScriptHandler): void;
}
