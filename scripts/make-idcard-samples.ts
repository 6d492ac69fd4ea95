/**
 * Draws the sample ID cards that users of the demo college try identity verification with: each
 * side carries its data in a QR code that the server's recognition decodes. The people are made
 * up. Writes SVG sources to static-src/idcard/; scripts/make-assets.sh renders them to static/.
 *
 * Run: npx tsx scripts/make-idcard-samples.ts
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { SAMPLE_CARDS } from '../server/accounts/college.ts';
import { cardCodeText, type CardBack, type CardFront } from '../server/accounts/id-card.ts';

/**
 * Resolved against this script's own address, so the working directory doesn't matter. The
 * trailing slash survives the conversion, and the loop at the end relies on it when it appends
 * file names directly.
 */
const out = fileURLToPath(new URL('../static-src/idcard/', import.meta.url));
const WIDTH = 856;
const HEIGHT = 540;
const FONT = "font-family=\"'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif\"";

/**
 * Ampersands go first; in the other order, the ampersand of a freshly written &lt; would be
 * escaped a second time. Quotes pass unchanged, so the result suits text between tags but not an
 * attribute value.
 */
const escape = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The QR code as a group of black squares at (x, y), `size` pixels wide, with its quiet zone. */
async function qr(text: string, x: number, y: number, size: number): Promise<string> {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = code.modules.size;
  // Four empty modules on each side make up the quiet zone, hence the 8: a code of 57 modules
  // drawn 260 wide gets cells of 260 / 65 = 4.
  const cell = size / (count + 8);
  const squares: string[] = [];
  for (let row = 0; row < count; row += 1) {
    for (let column = 0; column < count; column += 1) {
      // Columns run along x and rows along y, both shifted past the quiet zone. With cells of 4,
      // the module at row 0, column 0 becomes "M16 16h4v4h-4z".
      if (code.modules.get(row, column)) squares.push(`M${(column + 4) * cell} ${(row + 4) * cell}h${cell}v${cell}h${-cell}z`);
    }
  }
  // The white square keeps the card's gradient out of the quiet zone, and crispEdges avoids pale
  // seams between neighbouring modules when a cell is not a whole number of pixels.
  return `<g transform="translate(${x} ${y})"><rect width="${size}" height="${size}" fill="#fff"/><path d="${squares.join('')}" fill="#000" shape-rendering="crispEdges"/></g>`;
}

/**
 * The body is painted last, over the background, and goes in as raw SVG, so callers must escape
 * their own text.
 */
const frame = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#EAF3FF"/><stop offset="1" stop-color="#F6F0E4"/></linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" rx="28" fill="url(#bg)" stroke="#B8C7DB" stroke-width="2"/>
  <text x="${WIDTH / 2}" y="${HEIGHT - 22}" text-anchor="middle" font-size="20" fill="#8A94A6" ${FONT}>样本 · 虚构人物 · 仅供校园服务演示</text>
  ${body}
</svg>
`;

async function front(card: CardFront): Promise<string> {
  // Splits a YYYYMMDD string; Number drops leading zeros, so "20050817" reads 2005 年 8 月 17 日.
  const birth = `${card.birth.slice(0, 4)} 年 ${Number(card.birth.slice(4, 6))} 月 ${Number(card.birth.slice(6))} 日`;
  const line = (label: string, value: string, y: number) =>
    `<text x="56" y="${y}" font-size="24" fill="#4A6FA5" ${FONT}>${label}</text><text x="150" y="${y}" font-size="28" fill="#1F2D3D" ${FONT}>${escape(value)}</text>`;
  // The printed fields and the QR code come from the same card object, so what a person reads
  // agrees with what is decoded.
  return frame(`
  ${line('姓名', card.name, 90)}
  <text x="56" y="150" font-size="24" fill="#4A6FA5" ${FONT}>性别</text><text x="150" y="150" font-size="28" fill="#1F2D3D" ${FONT}>${card.sex}</text>
  <text x="260" y="150" font-size="24" fill="#4A6FA5" ${FONT}>民族</text><text x="330" y="150" font-size="28" fill="#1F2D3D" ${FONT}>${card.nationality}</text>
  ${line('出生', birth, 210)}
  ${line('住址', card.address, 270)}
  <text x="56" y="440" font-size="24" fill="#4A6FA5" ${FONT}>公民身份号码</text>
  <text x="230" y="442" font-size="34" letter-spacing="3" fill="#1F2D3D" font-family="monospace">${card.num}</text>
  ${await qr(cardCodeText(card), 560, 60, 260)}`);
}

async function back(card: CardBack): Promise<string> {
  return frame(`
  <circle cx="130" cy="130" r="70" fill="none" stroke="#C0392B" stroke-width="6"/>
  <path d="M130 82l14 30 33 4-24 22 6 33-29-16-29 16 6-33-24-22 33-4z" fill="#C0392B"/>
  <text x="240" y="120" font-size="40" fill="#1F2D3D" ${FONT}>居民身份证（样本）</text>
  <text x="56" y="360" font-size="24" fill="#4A6FA5" ${FONT}>签发机关</text><text x="180" y="360" font-size="28" fill="#1F2D3D" ${FONT}>${escape(card.authority)}</text>
  <text x="56" y="420" font-size="24" fill="#4A6FA5" ${FONT}>有效期限</text><text x="180" y="420" font-size="28" fill="#1F2D3D" ${FONT}>${card.validity}</text>
  ${await qr(cardCodeText(card), 580, 170, 240)}`);
}

// Each key of SAMPLE_CARDS becomes the start of two file names. The target folder must already
// exist, since writeFileSync does not create it.
for (const [who, card] of Object.entries(SAMPLE_CARDS)) {
  writeFileSync(`${out}${who}-front.svg`, await front(card.front));
  writeFileSync(`${out}${who}-back.svg`, await back(card.back));
}
