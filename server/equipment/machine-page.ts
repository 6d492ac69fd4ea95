/*
 * Builds an HTML page of QR pictures afresh on each request. The handler reads the stored devices,
 * adds the network codes, groups everything by place and draws each text as inline SVG. The style
 * sheet is fixed at load time, and its hash in the content security policy is what lets the
 * browser apply it.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../context.ts';
import { escapeHtml } from '../content/html-page.ts';
import { loopbackOnly } from '../http/loopback.ts';
import { scanText, vendorPrefixes } from './codes.ts';
import { DEVICE_NAMES, type Device } from './repository.ts';
import { networkCodes } from '../network/demo.ts';

const STYLE = `
body{margin:0;background:#F8F8F8;color:#333;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:1100px;margin:0 auto;padding:16px}
h1{font-size:20px;margin:0 0 4px}
h2{font-size:16px;margin:24px 0 8px;color:#1677FF}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:12px}
figure{margin:0;padding:12px;background:#FFF;border-radius:8px;text-align:center}
svg{width:176px;height:176px}
figcaption{word-break:break-all}
.code{font-family:monospace;font-size:12px;color:#666}
`.trim();

/**
 * The hash must cover exactly the text between the style tags; even a space added there would make
 * the browser drop the styles. Inline SVG is part of the document, so `default-src 'none'` does
 * not block it.
 */
const CSP = ["default-src 'none'", `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`, "base-uri 'none'", "form-action 'none'"].join('; ');

/**
 * Shortens a dispenser's 70-character code to 12 and an ellipsis, while a washer's `NY01WM0001`
 * stays whole. The full text still appears under the picture.
 */
const deviceName = (device: Device) => `${DEVICE_NAMES[device.kind]} ${device.code.length > 12 ? `${device.code.slice(0, 12)}…` : device.code}`;

async function figure(name: string, text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  // The SVG goes in as markup, while the name and text are escaped.
  return `<figure>${svg}<figcaption><strong>${escapeHtml(name)}</strong><div class="code">${escapeHtml(text)}</div></figcaption></figure>`;
}

/** A page of every machine's code as a QR picture, to scan with a phone: the demo's, for this machine's screen only. */
export function registerMachinePage(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/machines', { onRequest: loopbackOnly }, async (_request, reply) => {
    const vendor = vendorPrefixes();
    const byPlace = new Map<string, { name: string; text: string }[]>();
    const codes = [
      ...(await ctx.equipment.listDevices()).map((device) => ({ place: device.place, name: deviceName(device), text: scanText(device, vendor) })),
      ...networkCodes(vendor),
    ];
    // A `Map` keeps insertion order, so places appear in the order of their first code, and a
    // room's washers and dryers share one heading.
    for (const { place, ...code } of codes) byPlace.set(place, [...(byPlace.get(place) ?? []), code]);
    const sections: string[] = [];
    for (const [place, entries] of byPlace) {
      const figures = await Promise.all(entries.map((entry) => figure(entry.name, entry.text)));
      sections.push(`<h2>${escapeHtml(place)}</h2><div class="grid">${figures.join('')}</div>`);
    }
    const html = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Campora 校园设备二维码</title><style>${STYLE}</style></head>
<body><main><h1>校园设备二维码</h1><p>用 Campora 首页的“扫一扫”扫描下列设备码。</p>${sections.join('\n')}</main></body>
</html>
`;
    return reply
      .type('text/html; charset=utf-8')
      // nosniff and no-store come with every reply under /dev/ (http/security.ts).
      .header('content-security-policy', CSP)
      .send(html);
  });
}
