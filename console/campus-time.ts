/** A moment (Unix seconds) as the college reads it: its own time zone's date and time, whatever the desk's. */
export function campusTime(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
}
