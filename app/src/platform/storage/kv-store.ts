/** A text key-value store: the plain, the encrypted and the configuration store share this shape. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** All pairs, for the configuration editor. */
  entries(): Promise<Array<[string, string]>>;
}
