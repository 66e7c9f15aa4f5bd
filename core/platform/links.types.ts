export type Links = {
  /** The URL that launched the app, or null when it was opened normally. */
  getInitialUrl(): Promise<string | null>;
  /** URLs delivered to the running app; returns the unsubscribe. */
  subscribeToUrls(listener: (url: string) => void): () => void;
  /** Opens a URL: the app's own scheme is routed inside the app, anything else goes to the system. */
  openUrl(url: string): Promise<void>;
  /**
   * Opens the link to a newer build of the app (a store page or an https download); fails when
   * the link is of any other kind or nothing on the device can open it.
   */
  openUpdateUrl(url: string): Promise<void>;
  /** Prefixes under which navigation resolves the app's own links. */
  linkingPrefixes(): string[];
};
