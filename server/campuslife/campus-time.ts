/** The campus keeps China Standard Time: days and bus hours are counted in it, whatever the server's zone. */
const CAMPUS_TIME_ZONE = 'Asia/Shanghai';

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: CAMPUS_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function partsOf(ms: number): Record<string, string> {
  return Object.fromEntries(parts.formatToParts(ms).map((part) => [part.type, part.value]));
}

/** The campus date of a moment, "YYYY-MM-DD". */
export function campusDay(ms: number): string {
  const { year, month, day } = partsOf(ms);
  return `${year}-${month}-${day}`;
}

/** Minutes (with their fraction) since the campus's local midnight. */
export function campusMinutes(ms: number): number {
  const { hour, minute, second } = partsOf(ms);
  return Number(hour) * 60 + Number(minute) + (Number(second) + (ms % 1000) / 1000) / 60;
}
