/** @jest-environment node */
import { get, serverPerTest } from '../test_client';

const start = serverPerTest();

describe('thumbnails', () => {
  it.each([
    ['medium', 320, 180],
    ['high', 480, 360],
  ])('draws a %s PNG of %ix%i', async (size, width, height) => {
    const f = await start();
    const res = await get(`${f.url}/thumbs/abc/${size}.png`);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.body;
    // Byte 0 of the PNG signature isn't text; bytes 1 to 3 spell the name.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height are big-endian at offsets 16 and 20, after the 8-byte signature and the
    // IHDR chunk's length and type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    expect((await get(`${f.url}/thumbs/abc/${size}.png`)).body.equals(png)).toBe(true);
    expect((await get(`${f.url}/thumbs/missing/${size}.png`)).status).toBe(404);
  });
});
