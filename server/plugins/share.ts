// What a shared link opens: the landing page that hands the link to the app (or opens the web
// app), and the QR picture of a member's promotion code.
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { promotionCodes } from '../shop/promotions.ts';
import { landingPage, landingPolicy, landingRoute, landingScript } from './landing.ts';

export interface SharePagesOptions {
  db: ShopDatabase;
}

export const sharePages: FastifyPluginAsync<SharePagesOptions> = async (app, { db }) => {
  // The promotion link a code's QR picture holds: the web app's registration with the code.
  const codes = promotionCodes(db);
  app.get<{ Params: { code: string } }>('/pushcode/:code.png', async (request, reply) => {
    const code = request.params.code;
    if (!codes.exists(code)) return reply.status(404).send({ error: 'no such code' });
    const png = await QRCode.toBuffer(`${app.shopAddress(request)}web/#/register?unid=${code}`, {
      type: 'png',
      width: 360,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  app.get('/appgo/open.html', async (request, reply) => {
    const at = request.url.indexOf('?');
    const page = landingPage(landingRoute(at < 0 ? '' : request.url.slice(at + 1)));
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', landingPolicy)
      .header('Cache-Control', 'no-cache')
      .send(page);
  });
  app.get('/appgo/open.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(landingScript),
  );
};
