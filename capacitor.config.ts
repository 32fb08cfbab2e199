import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// The Capacitor CLI runs in the project root and loads this file from there (as CommonJS, so
// no `import.meta`). Settings come from the environment, with their demo values in .env; an
// environment value wins.
const envFile = resolve(process.cwd(), '.env');
if (existsSync(envFile)) process.loadEnvFile(envFile);

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`setting ${name} is missing (environment or .env)`);
  return value;
}

// The shell wraps the built content as it is. The app's own link scheme "brv" is registered in
// the native projects (scripts/urlScheme.mjs after every `npx cap sync`): it is not the web
// view's content scheme, which stays Capacitor's own so that the stores keep their origin.
const config: CapacitorConfig = {
  appId: setting('PHONE_APP_ID'),
  appName: setting('PHONE_APP_NAME'),
  webDir: 'dist',
  plugins: {
    // In the shell the content comes from the shell's own origin, and the shop server is another
    // one that owes it no CORS answer (nor https, as the demo shop). The shell's native HTTP
    // carries the content's fetch requests to other origins instead, as a phone app's would be;
    // the content's own files are still fetched by the web view.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
