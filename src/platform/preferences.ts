/** A value of the key-value store: text, integer or boolean. Integers are whole JS numbers. */
export type PreferenceValue = string | number | boolean;

/**
 * The platform's key-value preference store. All entries are loaded once by `load`;
 * every change is persisted in call order and answers whether the platform stored it.
 */
export interface Preferences {
  /** Opens the store and returns every entry it holds. Fails when the store cannot be opened. */
  load(): Promise<ReadonlyMap<string, PreferenceValue>>;
  /**
   * Stores one entry; true when persisted, false when the platform refused.
   * A number that is not a safe integer is rejected with a TypeError: the store holds no floats.
   */
  set(key: string, value: PreferenceValue): Promise<boolean>;
  /** Removes one entry (an absent key is no failure); true when persisted. */
  remove(key: string): Promise<boolean>;
  /** Removes every entry; true when persisted. */
  clear(): Promise<boolean>;
}
