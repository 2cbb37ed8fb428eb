// What the updater asks of the auto-update client, a platform service: electron-updater in the packaged
// application, a stand-in in tests. Everything it reports of the feed is data, checked by the updater.

/** The newest release the feed offers, as the feed says it. */
export interface OfferedRelease {
  version: unknown;
  /** The package for this machine: its address (absolute or relative to the feed), SHA-512 and size. */
  package: { url: unknown; sha512: unknown; size: unknown };
}

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
}

export interface UpdateClient {
  /** The release feed's address. */
  readonly feedUrl: string;
  /** Reads the feed: its newest release, or undefined when it offers none. Rejects when it cannot be read. */
  check(signal: AbortSignal): Promise<OfferedRelease | undefined>;
  /** Downloads `url` into the file `to`, which the updater names; rejects on failure or when `signal` aborts. */
  download(request: { url: string; to: string }, onProgress: (progress: DownloadProgress) => void, signal: AbortSignal): Promise<void>;
  /** Installs the package in `file`, just verified, when the application quits; rejects when it cannot. */
  installOnQuit(file: string): Promise<void>;
  /**
   * Quits the application (its quit cleanup runs), installs the package in `file`, just verified, and starts
   * the new version; rejects when it cannot.
   */
  quitAndInstall(file: string): Promise<void>;
}
