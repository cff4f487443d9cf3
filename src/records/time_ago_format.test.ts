import { TimeAgoFormat } from './time_ago_format';

const NOW = Date.parse('2024-06-01T12:00:00Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('TimeAgoFormat.format', () => {
  it.each([
    [44 * SECOND, 'a moment ago'],
    [45 * SECOND, 'a minute ago'],
    [90 * SECOND, '2 minutes ago'],
    [44 * MINUTE + 40 * SECOND, '45 minutes ago'],
    [89 * MINUTE, 'about an hour ago'],
    [3 * HOUR, '3 hours ago'],
    [47 * HOUR, 'a day ago'],
    [29 * DAY, '29 days ago'],
    [59 * DAY, 'about a month ago'],
    [75 * DAY, '3 months ago'],
    [400 * DAY, 'about a year ago'],
    [800 * DAY, '2 years ago'],
    [-3 * HOUR, '3 hours from now'],
    [-10 * SECOND, 'a moment from now'],
  ])('%i ms old reads "%s"', (age, text) => {
    expect(TimeAgoFormat.format(ago(age), NOW)).toBe(text);
  });

  it('reads the video service\u2019s second-precision texts', () => {
    expect(TimeAgoFormat.format('2024-06-01T09:00:00Z', NOW)).toBe('3 hours ago');
  });
});

describe('TimeAgoFormat.formatDate', () => {
  it.each([
    ['2021-01-02T00:05:00Z', '02-01-2021 \u2013 24:05'],
    ['2024-06-01T12:00:00Z', '01-06-2024 \u2013 12:00'],
    ['2023-12-31T23:59:59Z', '31-12-2023 \u2013 23:59'],
    // The fields as written, whatever the device's zone.
    ['2021-03-04T10:30:00+02:00', '04-03-2021 \u2013 10:30'],
  ])('%s prints %s', (published, text) => {
    expect(TimeAgoFormat.formatDate(published)).toBe(text);
    expect(TimeAgoFormat.formatDate(published)).toHaveLength(18);
  });
});
