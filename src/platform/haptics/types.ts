export interface Haptics {
  /** The light tick of a selection change; does nothing where the device has none. */
  selectionClick(): Promise<void>;
}
