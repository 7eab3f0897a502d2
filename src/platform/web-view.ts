/** What the page decided about a navigation it started. */
export type NavigationDecision = 'allow' | 'cancel';

/** A JSON value as it crosses the script bridge. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A named script handler: gets the page's arguments, answers a JSON value or fails with a text. */
export type ScriptHandler = (args: JsonValue[]) => JsonValue | Promise<JsonValue>;

/** The operations a created web view offers to the shell. */
export interface WebViewController {
  /** Loads an address with a plain GET. */
  loadUrl(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Clears the HTTP cache of the web view. */
  clearCache(): Promise<void>;
  /** Forgets the navigation history (can-go-back is false afterwards). */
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
