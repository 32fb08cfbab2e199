/** The content-update service: fetches new content, installs it, or asks for a new app build. */
export interface ContentUpdate {
  /** Resolves with null when new content has been downloaded, or the service's error code
   * (-2: the content needs a newer application build). */
  fetchUpdate(): Promise<number | null>;
  install(): void;
  requestAppUpdate(message: string): void;
}

export const NEEDS_NEW_BUILD = -2;

/** The highest content interface this build runs: new content asking for more needs a newer build. */
export const NATIVE_INTERFACE = 1;
