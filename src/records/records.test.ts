import { MappingError } from './mapping_error';
import { VideoCategory } from './video_category';
import { VideoClass } from './video_class';
import { VideoType } from './video_type';

describe('records from rows', () => {
  it('maps a category row, defaulting absent values', () => {
    const c = VideoCategory.fromJson({
      rId: 9,
      id: null,
      title: 'Kitchen',
      search: 'k',
      type: 'Shows',
      image: null,
    });
    expect(c).toEqual(new VideoCategory(0, 'Kitchen', 'k', 'Shows', ''));
    expect(VideoType.fromJson({ id: 3, title: 'News' })).toEqual(new VideoType(3, 'News', ''));
  });

  it.each([
    ['a text id', { id: '7', title: 't', search: 's', type: 't', image: 'i' }],
    ['a fractional id', { id: 1.5, title: 't', search: 's', type: 't', image: 'i' }],
    ['a number title', { id: 1, title: 5, search: 's', type: 't', image: 'i' }],
  ])('refuses a category row with %s', (_, row) => {
    expect(() => VideoCategory.fromJson(row)).toThrow(MappingError);
  });

  it('keeps a download row path in thumbHigh', () => {
    const row = {
      rId: 1,
      id: 'abc',
      title: 'T',
      thumbnailUrl: 'u',
      thumbHigh: '/data/abc.kvid',
      channelTitle: 'saved',
      publishedAt: '2024-01-01T00:00:00Z',
    };
    expect(VideoClass.fromMap(row)).toEqual(
      new VideoClass('abc', 'T', 'u', '/data/abc.kvid', '2024-01-01T00:00:00Z'),
    );
  });
});
