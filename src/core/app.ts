import type { AppSettings } from './config';

/**
 * The application object: configuration members and derived settings, set once at start-up
 * (`initApp`) and read by every screen as plain values.
 */
export const app = {} as AppSettings;

export function initApp(settings: AppSettings): void {
  Object.assign(app, settings);
}
