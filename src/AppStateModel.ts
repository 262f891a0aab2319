import { NotificationApi } from './api/NotificationApi';
import { AppDb } from './data/db/AppDb';
import type { Feature } from './data/models/Feature';
import type { Task } from './data/models/Task';
import { ChangeNotifier } from './platform/changeNotifier';
import { services } from './platform/services';

/** What the model's start-up work reaches; tests hand in their own. */
export interface AppStateModelDeps {
  db: AppDb;
  initNotifications: () => Promise<void>;
  openPreferences: () => Promise<unknown>;
}

function defaultDeps(): AppStateModelDeps {
  return {
    db: AppDb.instance,
    initNotifications: () => NotificationApi.init(),
    openPreferences: () => services.get('preferences').getInstance(),
  };
}

/**
 * The one app-wide state: my list (`featuresMy`) and the stored tasks. Every change is
 * made in memory at once and mirrored into the database without waiting for the write;
 * a failed write is left to the runtime's report of unhandled rejections.
 */
export class AppStateModel extends ChangeNotifier {
  readonly db: AppDb;
  readonly featuresMy: Feature[] = [];
  readonly tasks: Task[] = [];
  private readonly _deps: AppStateModelDeps;

  constructor(deps: Partial<AppStateModelDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    this.db = this._deps.db;
    // Three background tasks, started in this order and awaited by nobody.
    void this.fetchData();
    void this._deps.initNotifications();
    void this.initPrefs();
  }

  async fetchData(): Promise<void> {
    this.featuresMy.push(...(await this.db.readAllFeatures()));
    this.tasks.push(...(await this.db.readAllTasks()));
    this.notifyListeners();
  }

  async initPrefs(): Promise<void> {
    await this._deps.openPreferences();
  }

  featureMyContains(staticId: number): boolean {
    return this.featuresMy.some((feature) => feature.staticId === staticId);
  }

  featureMyAdd(feature: Feature): boolean {
    if (this.featureMyContains(feature.staticId)) return false;
    this.featuresMy.push(feature);
    void this.db.createFeature(feature);
    this.notifyListeners();
    return true;
  }

  featureMyRemove(feature: Feature): void {
    const kept = this.featuresMy.filter((entry) => entry.staticId !== feature.staticId);
    this.featuresMy.splice(0, this.featuresMy.length, ...kept);
    void this.db.deleteFeatureBy(feature.staticId);
    this.notifyListeners();
  }
}
