/** Screen and storage facilities of the device; each does nothing where the platform can't. */
export interface Device {
  lockPortrait(): Promise<void>;
  /** Transparent status bar with light icons, and the system navigation bar colour. */
  setSystemBars(navigationBarColor: string): Promise<void>;
  /** Asks the browser to keep the site's storage under pressure; true when granted. */
  requestPersistentStorage(): Promise<boolean>;
}
