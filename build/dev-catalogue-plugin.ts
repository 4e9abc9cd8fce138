/**
 * For `npm run dev`: starts the embedded catalogue beside Vite's dev server and passes it the
 * catalogue, cover and source-site requests, so the pages work on one origin as under `npm start`.
 */

import { request } from 'node:http';
import type { Plugin } from 'vite';
import { startServer } from '../catalogue/server.ts';
import { FORWARDED_PREFIXES } from '../config/response-policy.ts';

export function devCatalogue(): Plugin {
  return {
    name: 'tovira-dev-catalogue',
    apply: 'serve',
    async configureServer(server) {
      // Reached only through this proxy, which names the dev server's address in X-Forwarded-Host.
      const catalogue = await startServer({ port: 0, trustForwarded: true });
      server.httpServer?.once('close', () => void catalogue.close());
      const target = new URL(catalogue.url);
      server.middlewares.use((req, res, next) => {
        const path = req.url ?? '/';
        if (!FORWARDED_PREFIXES.some((prefix) => path.startsWith(prefix))) return next();
        const headers = { ...req.headers, 'x-forwarded-host': req.headers.host ?? target.host };
        const upstream = request(
          { host: target.hostname, port: target.port, path, method: req.method, headers },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', next);
        req.pipe(upstream);
      });
    },
  };
}
