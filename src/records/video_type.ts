import type { Row } from './row';
import { optionalInteger, optionalText } from './mapping_error';

/** A video type of the catalogue server: one home section. */
export class VideoType {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(row: Row): VideoType {
    const r = 'VideoType';
    return new VideoType(
      optionalInteger(r, 'id', row.id),
      optionalText(r, 'title', row.title),
      optionalText(r, 'description', row.description),
    );
  }
}
