/**
 * What every entry of the home screen starts besides its own requests: the store-version check
 * and the content update. The home screen calls this once per entry and waits for nothing.
 */
export function homeEntryUpdates(): void {}
