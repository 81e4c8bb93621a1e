/** The app's passage between background and foreground. */
export interface AppState {
  /** Calls `handler` each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground(handler: () => void): () => void;
}
