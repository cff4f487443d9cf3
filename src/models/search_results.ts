import * as queries from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import type { VideoClass } from '../records/video_class';

/** Where the latest search's list goes on; replaced by each search. */
interface Paging {
  text: string;
  /** Where the next page starts; absent once every match is read. */
  end: queries.TitlePageEnd | undefined;
  reading: Promise<void> | undefined;
}

/**
 * The search page's paged reads: the count and first page of a search, then one page at a
 * time of the latest search's matches. Results of a replaced search are dropped, never shown.
 */
export class SearchResults {
  private paging: Paging | undefined = undefined;
  private started = 0;

  /** `connection` is asked at each read, so a read finds the database as it is then. */
  constructor(private readonly connection: () => SerialConnection) {}

  /** Reads the count and first page of the matches; `show` gets them unless a later search began. */
  async start(text: string, show: (count: number, videos: VideoClass[]) => void): Promise<void> {
    const search = ++this.started;
    const [count, first] = await Promise.all([
      queries.countTitles(this.connection(), text),
      queries.searchTitlesPage(this.connection(), text),
    ]);
    if (search !== this.started) return;
    this.paging = { text, end: first.end, reading: undefined };
    show(count, first.videos);
  }

  /**
   * Reads the next page of the latest search, if any is left; a call while a page is read
   * shares that read, so `append` gets each page once, and none of a replaced search.
   */
  more(append: (videos: VideoClass[]) => void): Promise<void> {
    const paging = this.paging;
    if (paging === undefined || paging.end === undefined) return Promise.resolve();
    paging.reading ??= queries
      .searchTitlesPage(this.connection(), paging.text, paging.end)
      .then((next) => {
        if (this.paging !== paging) return;
        paging.end = next.end;
        append(next.videos);
      })
      .finally(() => (paging.reading = undefined));
    return paging.reading;
  }
}
