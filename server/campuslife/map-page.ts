/**
 * The demo's stand-in for the map service's navigation page: the same address and parameters
 * (`/navi/?start=&dest=&destName=&key=`), answered with the bus's line drawn as a plan of its stops,
 * the bus where `busPosition` put it and the phone where it is, when it is near. A real college
 * points the app's map host at its map service instead.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { escapeHtml, renderPage, sendPage } from '../content/html-page.ts';
import { distanceMetres, type Point } from './bus-position.ts';

/**
 * Units of the SVG's `viewBox`, not screen pixels. The margin leaves 288 by 228 units for the
 * positions, and room around them for dots and labels.
 */
const WIDTH = 360;
const HEIGHT = 300;
const MARGIN = 36;
/** A phone farther than this from every stop is not drawn: the plan would shrink the line to a dot. */
const NEAR_METRES = 3000;

interface PlanStop extends Point {
  name: string;
}

/** "lng,lat" in degrees, as the navigation page's parameters carry them. */
export function readPoint(text: unknown): Point | null {
  // The pattern limits the digits and the check below limits the range: "181,30" passes here and
  // is refused there. A repeated query parameter arrives as an array, not as a string, and so
  // gives null.
  const match = typeof text === 'string' ? /^(-?\d{1,3}(?:\.\d{1,8})?),(-?\d{1,2}(?:\.\d{1,8})?)$/.exec(text.trim()) : null;
  if (!match) return null;
  const [longitude, latitude] = [Number(match[1]), Number(match[2])];
  return Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90 ? { longitude, latitude } : null;
}

/** Maps positions onto the drawing, north up, keeping distances in proportion. */
function projection(points: readonly Point[]): (point: Point) => { x: number; y: number } {
  const longitudes = points.map((point) => point.longitude);
  const latitudes = points.map((point) => point.latitude);
  const [west, east] = [Math.min(...longitudes), Math.max(...longitudes)];
  const [south, north] = [Math.min(...latitudes), Math.max(...latitudes)];
  // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
  // 0.86 at 30.3°. Without this factor the plan would be stretched from east to west.
  const squeeze = Math.cos((((south + north) / 2) * Math.PI) / 180);
  // The floor of 1e-6 avoids dividing by zero when the positions share a longitude or latitude, or
  // when the bus is the only one.
  const spanX = Math.max((east - west) * squeeze, 1e-6);
  const spanY = Math.max(north - south, 1e-6);
  // The smaller of the two scales fits both directions into the drawing; the offsets then centre
  // whichever direction has room left.
  const scale = Math.min((WIDTH - 2 * MARGIN) / spanX, (HEIGHT - 2 * MARGIN) / spanY);
  const offsetX = (WIDTH - spanX * scale) / 2;
  const offsetY = (HEIGHT - spanY * scale) / 2;
  // SVG's y grows downwards, so it is measured from the northern edge. Rounding to a tenth of a
  // unit keeps the markup short.
  return (point) => ({
    x: Math.round((offsetX + (point.longitude - west) * squeeze * scale) * 10) / 10,
    y: Math.round((offsetY + (north - point.latitude) * scale) * 10) / 10,
  });
}

/**
 * `reduce` has no starting value and throws on an empty list, so callers check `stops.length`
 * first. On a tie the earlier stop wins.
 */
function nearestStop(stops: readonly PlanStop[], point: Point): { stop: PlanStop; metres: number } {
  return stops
    .map((stop) => ({ stop, metres: distanceMetres(stop, point) }))
    .reduce((best, next) => (next.metres < best.metres ? next : best));
}

function distanceText(metres: number): string {
  // 644 m reads "640 米" and 1640 m reads "1.6 公里".
  return metres < 1000 ? `${Math.round(metres / 10) * 10} 米` : `${(metres / 1000).toFixed(1)} 公里`;
}

export interface MapPageInput {
  bus: Point;
  plate: string;
  /**
   * Null when no line has the plate; the page then shows the bus alone with its coordinates.
   */
  line: { title: string; stops: PlanStop[] } | null;
  phone: Point | null;
}

export function renderMapPage({ bus, plate, line, phone }: MapPageInput): string {
  const stops = line?.stops ?? [];
  const phoneNear = phone !== null && stops.length > 0 && nearestStop(stops, phone).metres <= NEAR_METRES;
  // The scale comes from these points, so everything drawn has to be among them or it could fall
  // outside the picture. The bus is always included, which keeps the minimum and maximum from
  // running over an empty list.
  const at = projection([...stops, bus, ...(phoneNear ? [phone] : [])]);
  const route = stops.map((stop) => at(stop)).map(({ x, y }) => `${x},${y}`).join(' ');
  const stopMarks = stops.map((stop) => {
    const { x, y } = at(stop);
    // Labels in the right half run leftwards from their stop so that they stay inside the drawing:
    // at x = 300 the text ends at 291.
    const anchor = x > WIDTH / 2 ? 'end' : 'start';
    const labelX = anchor === 'end' ? x - 9 : x + 9;
    return `<circle cx="${x}" cy="${y}" r="5" fill="#FFFFFF" stroke="#0958D9" stroke-width="2.5"/><text x="${labelX}" y="${y + 4}" text-anchor="${anchor}" font-size="12" fill="#333333">${escapeHtml(stop.name)}</text>`;
  });
  const busAt = at(bus);
  const phoneMark = phoneNear && phone ? (() => {
    const { x, y } = at(phone);
    return `<circle cx="${x}" cy="${y}" r="7" fill="#0958D9" stroke="#FFFFFF" stroke-width="3"/>`;
  })() : '';
  const busMark = `<circle cx="${busAt.x}" cy="${busAt.y}" r="10" fill="#C2410C" stroke="#FFFFFF" stroke-width="3"/><text x="${busAt.x}" y="${busAt.y - 16}" text-anchor="middle" font-size="13" font-weight="bold" fill="#9A3412">${escapeHtml(plate)}</text>`;
  // SVG paints in document order, so the bus comes last and stays visible over a stop or the
  // phone. Without stops `route` is empty and the polyline is left out.
  const figure = `<figure><svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="班车位置示意图"><title>班车位置示意图</title>${route ? `<polyline points="${route}" fill="none" stroke="#0958D9" stroke-width="3" stroke-linejoin="round" opacity="0.6"/>` : ''}${stopMarks.join('')}${phoneMark}${busMark}</svg><figcaption>橙色圆点是班车，蓝色圆点是你的位置，连线是班车线路。</figcaption></figure>`;

  const near = stops.length > 0 ? nearestStop(stops, bus) : null;
  const busLine = near
    ? `班车${plate ? ` ${plate} ` : ''}现在在“${near.stop.name}”站附近（约 ${distanceText(near.metres)}）。`
    : `班车${plate ? ` ${plate} ` : ''}的位置：东经 ${bus.longitude.toFixed(4)}，北纬 ${bus.latitude.toFixed(4)}。`;
  // Nearness is judged by the closest stop, but the distance shown is to the bus, so it can exceed
  // `NEAR_METRES` on a long line.
  const phoneLine =
    phone === null ? '没有取得你的位置，图上只画班车。' : phoneNear ? `你离班车约 ${distanceText(distanceMetres(phone, bus))}。` : '你不在这条线路附近，图上没有画出你的位置。';
  return renderPage({ title: line ? `${line.title}线路` : '班车位置', meta: ['校园示意图，非实景地图'], figure, body: `${busLine}\n${phoneLine}` });
}

const BAD_ADDRESS_PAGE = renderPage({ title: '无法显示班车位置', body: '地址中没有班车的位置。请回到班车列表重新打开。' });

/** `/navi/`: the demo's navigation page, drawn from the bus's line in the campus database. */
export function registerMapPage(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: Record<string, unknown> }>('/navi/', async (request, reply) => {
    const bus = readPoint(request.query.dest);
    if (!bus) return sendPage(reply, 400, BAD_ADDRESS_PAGE);
    // Anything but a single text value becomes an empty plate, which skips the lookup below and
    // leaves the bus without a line.
    const plate = typeof request.query.destName === 'string' ? request.query.destName.slice(0, 20) : '';
    const row = plate === '' ? undefined : await ctx.db.selectFrom('bus_lines').select(['id', 'title']).where('plate_number', '=', plate).executeTakeFirst();
    // The polyline joins the stops in the order of this result, so without `seq` the line could
    // zigzag.
    const stops = row
      ? await ctx.db.selectFrom('bus_stops').select(['name', 'longitude', 'latitude']).where('bus_id', '=', row.id).orderBy('seq').execute()
      : [];
    const line = row ? { title: row.title, stops: stops.map((stop) => ({ name: stop.name, longitude: Number(stop.longitude), latitude: Number(stop.latitude) })) } : null;
    // Only `dest` is required. A missing or unreadable `start` becomes null, and the page says
    // that the phone's position is unknown.
    return sendPage(reply, 200, renderMapPage({ bus, plate, line, phone: readPoint(request.query.start) }));
  });
}
