import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, extname } from 'node:path';
import type { Plugin } from 'vite';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * Ships the packaged pictures, icons and sounds of `static/` under the same `static/...` paths the
 * screens name, in the build (so the service worker precaches them) and on the dev server.
 */
export function staticAssets(root: string): Plugin {
  const dir = join(root, 'static');
  return {
    name: 'campora-static-assets',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = join(dir, decodeURIComponent((req.url ?? '').split('?')[0]));
        if (!path.startsWith(dir)) return next();
        try {
          const body = readFileSync(path);
          res.setHeader('content-type', CONTENT_TYPES[extname(path)] ?? 'application/octet-stream');
          res.end(body);
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of listFiles(dir)) {
        this.emitFile({ type: 'asset', fileName: relative(root, file).split('\\').join('/'), source: readFileSync(file) });
      }
    },
  };
}
