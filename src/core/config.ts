import { REQUEST_PATH } from '@contract';
/** The configuration file delivered with the content. */
export interface AppConfig {
  title: string;
  domain_name: string;
  version: string;
  version_android: number;
  version_ios: number;
  version_url: string;
}

/** The configuration with the settings derived from it at start-up, fixed for the run. */
export interface AppSettings extends AppConfig {
  interface_url: string;
  req_source: 'app';
  fixed_number: 1;
}

export class ConfigError extends Error {}

const TEXT_MEMBERS = ['title', 'domain_name', 'version', 'version_url'] as const;
const NUMBER_MEMBERS = ['version_android', 'version_ios'] as const;

/** Checks the parsed file; a member of the wrong kind would only fail later, far from here. */
export function parseConfig(value: unknown): AppConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ConfigError('not an object');
  const v = value as Record<string, unknown>;
  for (const m of TEXT_MEMBERS) if (typeof v[m] !== 'string') throw new ConfigError(`${m} is not a text`);
  for (const m of NUMBER_MEMBERS) if (typeof v[m] !== 'number') throw new ConfigError(`${m} is not a number`);
  if (!/^https?:\/\/[^/]/i.test(v.domain_name as string))
    throw new ConfigError('domain_name is not an http(s) address');
  return v as unknown as AppConfig;
}

export function deriveSettings(config: AppConfig): AppSettings {
  const base = config.domain_name.endsWith('/') ? config.domain_name.slice(0, -1) : config.domain_name;
  return { ...config, interface_url: `${base}${REQUEST_PATH}?`, req_source: 'app', fixed_number: 1 };
}

/**
 * Reads `config.json` beside the content; throws ConfigError when it is missing or malformed.
 * The page preloads it; a request in the browser's default cache mode and credentials takes
 * that reply (another cache mode would ask again). The server marks the file no-cache, so it is
 * revalidated on every start all the same.
 */
export async function loadConfig(url = 'config.json'): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new ConfigError('unreadable');
  }
  if (!response.ok) throw new ConfigError(`status ${response.status}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    throw new ConfigError('not JSON');
  }
  return deriveSettings(parseConfig(parsed));
}

/** True for null, absent and the empty text; false for everything else, 0 and "0" included. */
export function isNull(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

export const validate = {
  mobileNo: (text: string | null | undefined): boolean => !isNull(text) && /^(1[3-9]\d{9}|03\d{9})$/.test(text!),
  password: (text: string | null | undefined): boolean => !isNull(text) && text!.length >= 6 && !/[\n\r]/.test(text!),
};

const PIXEL_RATIO_THRESHOLD = 1.51;
const REFERENCE_WIDTH = 320;
const BASE_ROOT_PERCENT = 62.5;

/** Root text size in percent of the default for a layout width, or null for width 0. */
export function rootPercent(width: number): number | null {
  if (width === 0) return null;
  return width > REFERENCE_WIDTH ? (BASE_ROOT_PERCENT * width) / REFERENCE_WIDTH : BASE_ROOT_PERCENT;
}

/** Sets the root text size from the current layout width: 10 px at 320 px, scaled above. */
export function getFontSize(): void {
  const percent = rootPercent(document.documentElement.clientWidth);
  if (percent !== null) document.documentElement.style.fontSize = `${percent}%`;
}

/** The layout scale for a device pixel ratio: only ratios above 1.51 are rescaled. */
export function viewportScale(devicePixelRatio: number): number {
  return 1 / (devicePixelRatio > PIXEL_RATIO_THRESHOLD ? devicePixelRatio : 1);
}

/** Lays the content out at 1 ÷ ratio at the device width, with user zoom off. */
export function fixViewport(): void {
  const scale = viewportScale(window.devicePixelRatio || 1);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.appendChild(meta);
  }
  meta.content = `width=device-width, initial-scale=${scale}, minimum-scale=${scale}, maximum-scale=${scale}, user-scalable=no`;
}
