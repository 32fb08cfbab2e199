/** The content-update service: fetches new content, installs it, or asks for a new app build. */
export interface ContentUpdate {
  /** Resolves with null when new content has been downloaded, or the service's error code
   * (-2: the content needs a newer application build). */
  fetchUpdate(): Promise<number | null>;
  install(): void;
  requestAppUpdate(message: string): void;
}

export const NEEDS_NEW_BUILD = -2;

/** In a browser the content is always the server's current one: nothing to fetch. */
export function webContentUpdate(): ContentUpdate {
  return {
    fetchUpdate: async () => 1,
    install: () => window.location.reload(),
    requestAppUpdate: () => {},
  };
}

export interface FakeContentUpdate extends ContentUpdate {
  next: number | null;
  installed: number;
  requested: string[];
}

export function fakeContentUpdate(): FakeContentUpdate {
  const fake: FakeContentUpdate = {
    next: 1,
    installed: 0,
    requested: [],
    fetchUpdate: async () => fake.next,
    install: () => void fake.installed++,
    requestAppUpdate: (message) => void fake.requested.push(message),
  };
  return fake;
}

let current: ContentUpdate | null = null;

/** The update service of this run (the web one unless the host or a test has put another in place). */
export function contentUpdate(): ContentUpdate {
  return (current ??= webContentUpdate());
}

export function useContentUpdate(service: ContentUpdate): void {
  current = service;
}
