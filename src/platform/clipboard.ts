/** The system clipboard. */
export interface Clipboard {
  /** Sets the clipboard's plain text. */
  setText(text: string): Promise<void>;
}
