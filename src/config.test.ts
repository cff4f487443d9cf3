import { readConfig } from './config';

describe('download settings', () => {
  it('default to a 30 s stall limit and a 4 GiB cap', () => {
    const config = readConfig({});
    expect(config.downloadStallMs).toBe(30_000);
    expect(config.downloadMaxBytes).toBe(4 * 1024 ** 3);
  });

  it.each([
    ['5000', 5000],
    [' 120000 ', 120_000],
    ['0', 30_000],
    ['-1', 30_000],
    ['1.5', 30_000],
    ['soon', 30_000],
  ])('read a stall limit of %j as %d', (value, expected) => {
    expect(readConfig({ downloadStallMs: value }).downloadStallMs).toBe(expected);
  });

  it('read the cap in bytes', () => {
    expect(readConfig({ downloadMaxBytes: '1048576' }).downloadMaxBytes).toBe(1_048_576);
  });
});

describe('the online player setting', () => {
  it.each([
    [undefined, 15_000],
    ['4000', 4000],
    ['0', 15_000],
    ['never', 15_000],
  ])('reads a ready time limit of %j as %d', (value, expected) => {
    expect(readConfig({ playerReadyTimeoutMs: value }).playerReadyTimeoutMs).toBe(expected);
  });
});
