// The app's own content: the built files (also under the addresses share links and the phone's
// content update use), config.json and the update configuration with the shop's own address,
// appinfo.json, and the goods pictures the demo shop draws.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { goodsPicture } from '../seed/pictures.ts';

export interface AppContentOptions {
  /** Folder holding `dist/` and `public/`. */
  rootDir: string;
}

const revalidated = new Set([
  'index.html',
  'sw.js',
  'manifest.webmanifest',
  'content-update.json',
  'content-manifest.json',
]);

/** The build's update configuration, which names the build's shop address; it is answered with the shop's own address. */
const updateConfig = 'content-update.json';

export const appContent: FastifyPluginAsync<AppContentOptions> = async (app, { rootDir }) => {
  const distDir = join(rootDir, 'dist');

  app.get('/appinfo.json', async () => ({ info: { ios: 1 } }));

  app.get<{ Params: { key: string } }>('/pictures/goods/:key.svg', async (request, reply) => {
    const svg = goodsPicture(request.params.key);
    if (svg === undefined) return reply.status(404).send({ error: 'no such picture' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  const configHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = existsSync(distDir) ? join(distDir, 'config.json') : join(rootDir, 'public', 'config.json');
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return reply.status(404).send({ error: 'config.json not found' });
    }
    const address = app.shopAddress(request);
    const config: unknown = JSON.parse(text);
    if (config === null || typeof config !== 'object' || Array.isArray(config))
      throw new Error(`${file} is not a JSON object`);
    return reply
      .header('Cache-Control', 'no-cache')
      .send({ ...config, domain_name: address, version_url: `${address}appinfo.json` });
  };
  app.get('/config.json', configHandler);
  // The web app that share links open, and the content location whose pictures the shares show.
  app.get('/web/config.json', configHandler);

  // The build wrote its own address (from public/config.json) into the update configuration;
  // the phone fetches the content from where it really found the shop.
  const updateHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    let update: Record<string, unknown>;
    let built: string;
    try {
      update = JSON.parse(await readFile(join(distDir, updateConfig), 'utf8'));
      built = (JSON.parse(await readFile(join(distDir, 'config.json'), 'utf8')) as { domain_name: string }).domain_name;
    } catch {
      return reply.status(404).send({ error: `${updateConfig} not found` });
    }
    const base = built.endsWith('/') ? built : `${built}/`;
    const address = app.shopAddress(request);
    const moved = Object.fromEntries(
      Object.entries(update).map(([name, value]) => [
        name,
        typeof value === 'string' && value.startsWith(base) ? address + value.slice(base.length) : value,
      ]),
    );
    return reply.header('Cache-Control', 'no-cache').send(moved);
  };
  for (const prefix of ['/', '/web/', '/brv-c-app/www/']) app.get(`${prefix}${updateConfig}`, updateHandler);

  if (existsSync(distDir)) {
    const setHeaders = (reply: FastifyReply, path: string) => {
      // The page, the content worker and what it reads to find new content are asked for anew
      // every time; a kept copy would hold back new content.
      if (revalidated.has(basename(path).replace(/\.(?:br|gz)$/, ''))) reply.header('Cache-Control', 'no-cache');
      // Built files are named by their content, so a copy never goes stale.
      else if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    };
    // The staff console is built into the same folder and served at /staff/ by the staff's side alone.
    const allowedPath = (path: string) => !/^\/staff(?:\/|$)/.test(path);
    // The build writes .br and .gz copies; a browser that takes them gets those.
    app.register(fastifyStatic, { root: distDir, preCompressed: true, setHeaders, allowedPath });
    // The web app that share links open, and the content location whose pictures the shares show.
    for (const prefix of ['/web/', '/brv-c-app/www/']) {
      app.register(fastifyStatic, {
        root: distDir,
        prefix,
        decorateReply: false,
        preCompressed: true,
        setHeaders,
        allowedPath,
      });
    }
  }
};
