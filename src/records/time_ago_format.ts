/** The two texts of a publication time: a relative age in English and a fixed date pattern. */
export class TimeAgoFormat {
  /** "3 hours ago", "a moment from now", ... against the clock of the call. */
  static format(publishedAt: string, now: number = Date.now()): string {
    const time = Date.parse(publishedAt);
    if (Number.isNaN(time)) return '';
    let elapsed = now - time;
    let suffix = 'ago';
    if (elapsed < 0) {
      elapsed = -elapsed;
      suffix = 'from now';
    }
    return `${phrase(elapsed)} ${suffix}`;
  }

  /** "dd-MM-yyyy – kk:mm" with the fields as written in the text; hour 0 prints as 24. */
  static formatDate(publishedAt: string): string {
    const fields = writtenFields(publishedAt);
    if (!fields) return '';
    const { year, month, day, hour, minute } = fields;
    return `${pad(day)}-${pad(month)}-${String(year).padStart(4, '0')} \u2013 ${pad(hour === 0 ? 24 : hour)}:${pad(minute)}`;
  }
}

const round = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

function phrase(elapsedMs: number): string {
  const s = elapsedMs / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  if (s < 45) return 'a moment';
  if (s < 90) return 'a minute';
  if (m < 45) return `${round(m)} minutes`;
  if (m < 90) return 'about an hour';
  if (h < 24) return `${round(h)} hours`;
  if (h < 48) return 'a day';
  if (d < 30) return `${round(d)} days`;
  if (d < 60) return 'about a month';
  if (d < 365) return `${round(d / 30)} months`;
  if (d / 365 < 2) return 'about a year';
  return `${round(d / 365)} years`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

const ISO_FIELDS = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/** The date and time fields as the text writes them: no conversion to the device's zone. */
function writtenFields(text: string) {
  const match = ISO_FIELDS.exec(text);
  if (!match || Number.isNaN(Date.parse(text))) return undefined;
  const [, year, month, day, hour = '0', minute = '0'] = match;
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
  };
}
