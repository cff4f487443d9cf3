import type { AppConfig } from '../config';
import {
  recordTold,
  selectNewPerCategory,
  selectTold,
  type CategoryMatch,
} from '../database/alert_queries';
import { selectCategories } from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import type { DevicePlatform } from '../platform/types';
import { ChannelRepository } from '../repositories/channel_repository';
import { ChangeNotifier } from './change_notifier';
import { freshChannelRequests } from './model_parts';
import type { ViewerSettings } from './viewer_settings';
import { isoSeconds, NEW_SINCE_KEY } from './whats_new';

// New-episode alerts: in a build that syncs through our gateway, and only once the viewer has
// turned them on, a check runs the start's sync now and then and tells of the videos that
// arrived since the viewer last looked at home. No push service and no key: the gateway holds
// the key and caches the answers, so a phone's check costs the channel's quota nothing more.

/** The viewer's switch, in the named settings: "1" on, anything else off. */
export const ALERTS_SETTING = 'newEpisodeAlerts';

/** Syncs the web app's return makes are at least this far apart, as the phones' task is. */
export const CHECK_INTERVAL_MS = 15 * 60_000;

/** More categories with news than this make one summary instead. */
const MOST_CATEGORY_NOTICES = 3;

export interface ToldVideo {
  id: string;
  publishedAt: string;
}

export interface NewEpisodeNotice {
  /** A later notice of the same key replaces this one. */
  key: string;
  text: string;
  /** The app's address the notice opens. */
  path: string;
  /** The videos it tells of. */
  videos: ToldVideo[];
}

export interface AlertState {
  /** Category titles, in the order home lists them. */
  categories: readonly string[];
  /** The stored videos each category's title rule finds past the marker (broadcasts left out). */
  matches: readonly CategoryMatch[];
  /** Videos a notice has already named. */
  told: ReadonlySet<string>;
  /** The newest publication time home has shown; none before the first visit. */
  marker: string | undefined;
  now: string;
}

const categoryPath = (title: string): string =>
  `/category/${encodeURIComponent(title).replace(/\./g, '%2E')}`;

/**
 * What to tell: nothing before the first marker or when no video is untold; else one notice a
 * category with an untold video, or one summary when more than three have one. A video two
 * categories find belongs to the first. A category's notice counts all its videos since the
 * marker and replaces that category's earlier notice, so the count on screen stays right;
 * it is raised only for a video no notice has named.
 */
export function noticesToRaise(state: AlertState): NewEpisodeNotice[] {
  const { marker, now } = state;
  if (marker === undefined) return [];
  const owner = new Map<string, CategoryMatch>();
  for (const match of state.matches) {
    if (!(match.publishedAt > marker && match.publishedAt <= now)) continue;
    const held = owner.get(match.id);
    if (held === undefined || match.category < held.category) owner.set(match.id, match);
  }
  const byCategory = new Map<number, ToldVideo[]>();
  for (const { category, id, publishedAt } of owner.values()) {
    byCategory.set(category, [...(byCategory.get(category) ?? []), { id, publishedAt }]);
  }
  const withNews = [...byCategory.entries()]
    .filter(([, videos]) => videos.some((v) => !state.told.has(v.id)))
    .sort(([a], [b]) => a - b);
  if (withNews.length === 0) return [];
  if (withNews.length > MOST_CATEGORY_NOTICES) {
    const videos = [...owner.values()].map(({ id, publishedAt }) => ({ id, publishedAt }));
    return [{ key: 'new-videos', text: `${videos.length} new videos`, path: '/', videos }];
  }
  return withNews.map(([category, videos]) => {
    const title = state.categories[category];
    return {
      key: `new-in:${title}`,
      text: `${videos.length} new in ${title}`,
      path: categoryPath(title),
      videos,
    };
  });
}

/** Alerts exist only where a check spends no key of the channel's: a gateway build. */
export const alertsAvailable = (config: AppConfig): boolean =>
  config.gateway && config.apiKey === '' && config.fallbackApiKey === '';

export type AlertsStatus = 'off' | 'on' | 'refused';

/** How a check ended. */
export type CheckOutcome =
  | { kind: 'off' }
  /** A start or a download runs in this process, or another check. */
  | { kind: 'busy' }
  /** The last sync is less than the interval ago. */
  | { kind: 'waiting' }
  /** The sync failed: nothing was told. */
  | { kind: 'failed'; error: unknown }
  | { kind: 'done'; told: number };

export interface AlertsContext {
  connection: () => SerialConnection;
  settings: ViewerSettings;
  config: AppConfig;
  platform: DevicePlatform;
  /** Whether a start or a download runs in this process. */
  busy: () => boolean;
  clock?: () => Date;
}

/** The viewer's switch and the checks behind it. */
export class NewEpisodeAlerts extends ChangeNotifier {
  status: AlertsStatus = 'off';
  private running: Promise<CheckOutcome> | undefined;
  private lastSync = Number.NEGATIVE_INFINITY;

  constructor(private readonly context: AlertsContext) {
    super();
  }

  /** Whether this build offers alerts at all; without them no control is shown. */
  get available(): boolean {
    const { platform, config } = this.context;
    return alertsAvailable(config) && !!platform.notifications && !!platform.backgroundTask;
  }

  private get now(): Date {
    return (this.context.clock ?? (() => new Date()))();
  }

  private async switchedOn(): Promise<boolean> {
    return this.available && (await this.context.settings.get(ALERTS_SETTING)) === '1';
  }

  private setStatus(status: AlertsStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.notifyListeners();
  }

  /** Reads the switch; on, with the platform's permission since taken back, reads as refused. */
  async load(): Promise<void> {
    if (!(await this.switchedOn())) return this.setStatus('off');
    const permitted = await this.context.platform.notifications!.permitted().catch(() => false);
    this.setStatus(permitted ? 'on' : 'refused');
  }

  /** Asks the platform's permission; only with it does the switch go on and the task start. */
  async turnOn(): Promise<void> {
    if (!this.available) return;
    const { notifications, backgroundTask } = this.context.platform;
    const allowed = await notifications!.requestPermission().catch(() => false);
    if (!allowed) {
      await this.context.settings.put(ALERTS_SETTING, '0');
      return this.setStatus('refused');
    }
    await this.context.settings.put(ALERTS_SETTING, '1');
    this.setStatus('on');
    await backgroundTask!.schedule();
  }

  /** Cancels the task and every notice, shown or pending, and clears the badge. */
  async turnOff(): Promise<void> {
    if (!this.available) return;
    const { notifications, backgroundTask } = this.context.platform;
    await this.context.settings.put(ALERTS_SETTING, '0');
    this.setStatus('off');
    await Promise.all([
      backgroundTask!.cancel(),
      notifications!.cancelAll(),
      notifications!.setBadge(0),
    ]);
  }

  /**
   * The background run: the start's sync through a repository of its own (same limits, page
   * caps and trim), then the rule. A failed sync tells nothing; the next run tries again.
   */
  check(): Promise<CheckOutcome> {
    if (this.running || this.context.busy()) return Promise.resolve({ kind: 'busy' });
    const run = this.runCheck().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async runCheck(): Promise<CheckOutcome> {
    if (!(await this.switchedOn())) return { kind: 'off' };
    if (!(await this.context.platform.notifications!.permitted().catch(() => false))) {
      return { kind: 'off' };
    }
    const { connection, config, platform } = this.context;
    const db = connection();
    const repository = new ChannelRepository(db, config, freshChannelRequests(platform, config));
    this.lastSync = this.now.getTime();
    try {
      await repository.synchronise();
    } catch (error) {
      return { kind: 'failed', error };
    }
    return { kind: 'done', told: await this.tellStored() };
  }

  /**
   * The web app is opened or comes back into view: the rule over what is stored, with a sync
   * first when the last one is at least the platform's interval ago.
   */
  async checkOnReturn(): Promise<CheckOutcome> {
    if (this.now.getTime() - this.lastSync >= CHECK_INTERVAL_MS) return this.check();
    if (this.running || !(await this.switchedOn())) return { kind: 'off' };
    return { kind: 'done', told: await this.tellStored() };
  }

  /** While the web app stays open: a check once the interval has passed since the last sync. */
  checkWhenDue(): Promise<CheckOutcome> {
    if (this.now.getTime() - this.lastSync < CHECK_INTERVAL_MS) {
      return Promise.resolve({ kind: 'waiting' });
    }
    return this.check();
  }

  /** The start has just synced: tells of what it stored, without a sync of its own. */
  async afterStart(): Promise<void> {
    this.lastSync = this.now.getTime();
    if (await this.switchedOn()) await this.tellStored();
  }

  /** Raises what the rule says over the stored catalogue; returns how many notices. */
  private async tellStored(): Promise<number> {
    const { connection, settings, platform } = this.context;
    const notifications = platform.notifications!;
    // Taken back in the platform's settings since: nothing shows, so nothing counts as told.
    if (!(await notifications.permitted().catch(() => false))) return 0;
    const db = connection();
    const marker = await settings.get(NEW_SINCE_KEY);
    if (marker === undefined) return 0;
    const categories = await selectCategories(db);
    if (categories.length === 0) return 0;
    const [matches, told] = await Promise.all([
      selectNewPerCategory(
        db,
        categories.map((c) => c.search),
        marker,
        isoSeconds(this.now),
      ),
      selectTold(db, marker),
    ]);
    const notices = noticesToRaise({
      categories: categories.map((c) => c.title),
      matches,
      told,
      marker,
      now: isoSeconds(this.now),
    });
    if (notices.length === 0) return 0;
    // A summary stands for every category's notice before it.
    if (notices[0].path === '/') await notifications.cancelAll();
    const shown: ToldVideo[] = [];
    for (const notice of notices) {
      await notifications.show({ key: notice.key, text: notice.text, path: notice.path });
      shown.push(...notice.videos);
    }
    await recordTold(db, shown, marker);
    await notifications.setBadge((await selectTold(db, marker)).size);
    return notices.length;
  }

  /** Home is on screen: everything told has been seen. */
  homeVisited(): void {
    this.switchedOn()
      .then((on) => (on ? this.context.platform.notifications!.setBadge(0) : undefined))
      .catch(() => undefined);
  }

  /** Calls `open` with the address of each notice the viewer taps; returns the unsubscribe. */
  whenOpened(open: (path: string) => void): () => void {
    if (!this.available) return () => undefined;
    return this.context.platform.notifications!.onOpen(open);
  }
}
