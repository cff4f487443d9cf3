import type { SerialConnection } from '../database/serial_connection';
import * as viewer from '../database/viewer_queries';
import { ChangeNotifier } from './change_notifier';

/**
 * The viewer's named settings, read once when first asked for (never during the start) and
 * written through. A file whose settings table is missing reads as no settings at all.
 */
export class ViewerSettings {
  private read: Promise<Map<string, string>> | undefined = undefined;

  constructor(private readonly connection: () => SerialConnection) {}

  private all(): Promise<Map<string, string>> {
    this.read ??= viewer
      .selectSettings(this.connection())
      .then((settings) => new Map(settings))
      .catch(() => new Map());
    return this.read;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.all()).get(key);
  }

  async put(key: string, value: string): Promise<void> {
    (await this.all()).set(key, value);
    await viewer.putSetting(this.connection(), key, value);
  }

  /** Stores the value unless the one stored is later. */
  async advance(key: string, value: string): Promise<void> {
    const settings = await this.all();
    const stored = settings.get(key);
    if (stored !== undefined && stored >= value) return;
    settings.set(key, value);
    await viewer.advanceSetting(this.connection(), key, value);
  }
}

/**
 * One kept choice of the viewer's: its default until read, then what is stored (a value that
 * does not read as one gives the default). A notifier of its own, so a change rebuilds only
 * what shows it; read when first asked for, written through on each change.
 */
export class KeptSetting<T> extends ChangeNotifier {
  value: T;

  constructor(
    private readonly settings: ViewerSettings,
    private readonly key: string,
    initial: T,
    private readonly parse: (stored: string | undefined) => T,
    private readonly format: (value: T) => string,
  ) {
    super();
    this.value = initial;
  }

  async load(): Promise<void> {
    const value = this.parse(await this.settings.get(this.key));
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }

  async set(value: T): Promise<void> {
    this.value = value;
    this.notifyListeners();
    await this.settings.put(this.key, this.format(value));
  }
}
