import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

const STYLE = `
body{margin:0;background:#F8F8F8;color:#333;font:16px/1.75 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:430px;margin:0 auto;padding:20px 16px 32px;background:#FFF;min-height:100vh;box-sizing:border-box}
h1{font-size:21px;line-height:1.4;margin:0 0 8px;color:#111;overflow-wrap:anywhere}
h2{font-size:17px;margin:24px 0 8px;color:#0958D9}
.meta{font-size:13px;color:#6B6B6B;margin-bottom:16px}
.meta span+span{margin-left:16px}
img{display:block;width:100%;height:auto;border-radius:8px;margin:0 0 16px}
p{margin:0 0 14px;text-align:justify;word-break:break-word}
figure{margin:0 0 16px}
svg{display:block;width:100%;height:auto;background:#EEF3EA;border-radius:8px}
figcaption{font-size:13px;color:#6B6B6B;margin-top:6px}
`.trim();

/**
 * The source that lets the pages' one style block apply. The app names it in its own policy too: an
 * article the app read itself (to keep it for reading offline) is shown by its text in a frame, which
 * is governed by the app's policy.
 */
export const PAGE_STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

// Only this style block may apply: no script, frame, form or outside resource can run on a page.
export const PAGE_CSP = [
  "default-src 'none'",
  "img-src 'self' data:",
  `style-src ${PAGE_STYLE_SOURCE}`,
  "base-uri 'none'",
  "form-action 'none'",
  // The app shows these pages in its frames; nobody else may.
  "frame-ancestors 'self'",
].join('; ');

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

export interface PageContent {
  title: string;
  /** Small grey facts under the title (date, views). */
  meta?: string[];
  /** A server path of a picture shown under the title. */
  image?: string;
  /** Markup the server built itself (never stored text), placed under the title before the body. */
  figure?: string;
  /**
   * Body text: blocks separated by blank lines, each line of a block a paragraph; a block whose
   * first line starts with "## " opens with that line as its heading.
   */
  body: string;
}

function renderBlock(block: string): string {
  const lines = block
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const heading = lines[0]?.startsWith('## ') ? `<h2>${escapeHtml(lines.shift()!.slice(3))}</h2>` : '';
  return heading + lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
}

/** A mobile page in which every piece of stored text is escaped. */
export function renderPage({ title, meta = [], image = '', figure = '', body }: PageContent): string {
  const blocks = body
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter(Boolean);
  const metaLine = meta.length ? `<div class="meta">${meta.map((item) => `<span>${escapeHtml(item)}</span>`).join('')}</div>` : '';
  // Only server paths become pictures, so a stored address cannot point the page elsewhere.
  const picture = image.startsWith('/') && !image.startsWith('//') ? `<img src="${escapeHtml(image)}" alt="">` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${metaLine}${picture}${figure}
${blocks.map(renderBlock).join('\n')}
</main></body>
</html>
`;
}

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    // The other security headers come with every reply (http/security.ts); the page's policy is its own.
    .header('content-security-policy', PAGE_CSP)
    .send(html);
}
