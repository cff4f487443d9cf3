import type { Row } from './row';
import { optionalInteger, optionalText } from './mapping_error';

/** A category of the catalogue server: the stored videos whose titles match `search`. */
export class VideoCategory {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly search: string,
    /** The `title` of the type whose home section shows this category. */
    readonly type: string,
    /** The only field changed after construction: replaced in memory by the newest match's thumbnail. */
    public image: string,
  ) {}

  static fromJson(row: Row): VideoCategory {
    const r = 'VideoCategory';
    return new VideoCategory(
      optionalInteger(r, 'id', row.id),
      optionalText(r, 'title', row.title),
      optionalText(r, 'search', row.search),
      optionalText(r, 'type', row.type),
      optionalText(r, 'image', row.image),
    );
  }
}
