/** The app kept for starts without a network, and word of a newer build that has taken over. */
export interface OfflineApp {
  /** Registers what keeps the app's files; nobody waits for it. */
  start(): void;
  /** Whether a newer build has taken over since this page started. */
  newVersionReady(): boolean;
  /** `listener` hears when a newer build takes over; the result stops it. */
  onNewVersion(listener: () => void): () => void;
  /** Starts the app again, with the build that took over. */
  reload(): void;
}
