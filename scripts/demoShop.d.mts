/*
 * Gives TypeScript callers the types of the plain JavaScript module that picks a port, starts the
 * shop and returns its process and origin.
 */
import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;

export interface DemoShopOptions {
  port?: number;
  env?: Record<string, string>;
  tls?: { certFile: string; keyFile: string };
  log?: (line: string) => void;
}

export function startDemoShop(
  dbFile: string,
  stderr?: 'pipe' | 'inherit',
  options?: DemoShopOptions,
): Promise<{ shop: ChildProcess; port: number; origin: string }>;
