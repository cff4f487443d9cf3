import type { SerialConnection } from '../database/serial_connection';
import * as viewer from '../database/viewer_queries';
import type { ChangeNotifier } from './change_notifier';
import type { ViewerSettings } from './viewer_settings';

/** Whether searches are kept: "0" once the viewer said not to. */
export const KEEP_HISTORY_KEY = 'keepSearchHistory';

export interface SearchHistoryState {
  /** Newest first, at most ten, each text once whatever the case of its A-Z letters. */
  entries: readonly string[];
  keep: boolean;
}

/**
 * What the search field offers: the searches the viewer made, kept in the database, and the
 * stored titles that match what is typed. Read when the search field first wants it; each
 * change is written, then the list read back, so what shows is what is stored.
 */
export class SearchHistory {
  state: SearchHistoryState | undefined = undefined;
  private loading: Promise<void> | undefined = undefined;

  constructor(
    private readonly connection: () => SerialConnection,
    private readonly settings: ViewerSettings,
    /** Notified of each change: the search field reads the history as it rebuilds. */
    private readonly notifier: Pick<ChangeNotifier, 'notifyListeners'>,
  ) {}

  load(): Promise<void> {
    this.loading ??= this.reload().catch((error) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async reload(): Promise<void> {
    const keep = (await this.settings.get(KEEP_HISTORY_KEY)) !== '0';
    const entries = keep ? await viewer.selectSearchHistory(this.connection()) : [];
    this.state = { entries, keep };
    this.notifier.notifyListeners();
  }

  /** A search made: first in the list, unless history is off or the text is blank. */
  async record(text: string): Promise<void> {
    await this.load();
    if (!this.state?.keep || text.trim() === '') return;
    await viewer.putSearchHistory(this.connection(), text);
    await this.reload();
  }

  async remove(text: string): Promise<void> {
    await viewer.deleteSearchHistory(this.connection(), text);
    await this.reload();
  }

  async clear(): Promise<void> {
    await viewer.clearSearchHistory(this.connection());
    await this.reload();
  }

  /** Category and video titles for what is typed, from the stored catalogue only. */
  suggest(text: string): Promise<string[]> {
    return viewer.suggestTitles(this.connection(), text);
  }

  /** Off clears what is kept and stores nothing more; on starts keeping again. */
  async setKeep(keep: boolean): Promise<void> {
    if (!keep) await viewer.clearSearchHistory(this.connection());
    await this.settings.put(KEEP_HISTORY_KEY, keep ? '1' : '0');
    await this.reload();
  }
}
