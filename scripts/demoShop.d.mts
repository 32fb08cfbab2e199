import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;
export function startDemoShop(dbFile: string, stderr?: 'pipe' | 'inherit'): Promise<{ shop: ChildProcess; port: number; origin: string }>;
