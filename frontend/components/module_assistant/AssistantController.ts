// The module assistant's state for the whole run of the app (module type, installed modules, the
// three choices, the repository data) and the refresh of the repository data with its three bus
// events. The steps of the current wizard run hear those events through this controller's relay,
// so that a new run drops the steps of the last one without touching anybody else's bus
// subscriptions (the module update dialog subscribes on the bus itself).
import { eventController as defaultEventController, type EventController } from '../../helpers/event_controller';
import type { EventPayload } from '../../helpers/event_types';
import { globals } from '../../globals';
import type { ProgressInfo } from '../../../lib/ipc/ProgressInfo';
import type { SwordModule } from '../../../lib/ipc/SwordModule';

export type AssistantModuleType = 'BIBLE' | 'DICT' | 'COMMENTARY';

export type RepositoryEventName = 'on-repo-update-started' | 'on-repo-update-progress' | 'on-repo-update-completed';

/** Where an element hears the repository events: this controller's relay, or the bus itself. */
export interface RepositoryEventSource {
  subscribe<E extends RepositoryEventName>(name: E, callback: (payload: EventPayload<E>) => unknown): unknown;
}

export interface AssistantState {
  moduleType: AssistantModuleType;
  installedModules: string[];
  selectedLanguages: Set<string>;
  selectedRepositories: Set<string>;
  selectedModules: Set<string>;
  allRepositories: string[];
  languageRepositories: Map<string, string[]>;
  reposUpdated: Date | null;
}

export type ChoiceKey = 'selectedLanguages' | 'selectedRepositories' | 'selectedModules';

type InitValue<K extends keyof AssistantState> = K extends ChoiceKey ? Iterable<string> : AssistantState[K];

/** What the controller asks of the Bible-module client. */
export interface AssistantModuleSource {
  getAllLocalModules(moduleType?: string): Promise<SwordModule[] | null>;
  updateRepositoryConfig(progressCallback?: ((progress: ProgressInfo) => void) | null): Promise<number | null>;
  cancelRepositoryUpdate(): Promise<unknown>;
  getRepoNames(): Promise<string[] | null>;
}

export interface AssistantControllerOptions {
  eventController?: EventController;
  vlk?: () => AssistantModuleSource | undefined;
  now?: () => Date;
}

type InstallPhase = 'not-started' | 'running' | 'done';
type RelayEntry = { name: RepositoryEventName; callback: (payload: unknown) => unknown };

const REPOSITORY_EVENTS: readonly RepositoryEventName[] = ['on-repo-update-started', 'on-repo-update-progress', 'on-repo-update-completed'];

/** The status published when the refresh answered 0 but the repository names did not come. */
const NAMES_MISSING_STATUS = -1;

export class AssistantController {
  private readonly state: AssistantState = {
    moduleType: 'BIBLE',
    installedModules: [],
    selectedLanguages: new Set(),
    selectedRepositories: new Set(),
    selectedModules: new Set(),
    allRepositories: [],
    languageRepositories: new Map(),
    reposUpdated: null,
  };

  /** The choices as the user left the steps; a new run starts from them. */
  private savedLanguages: string[] = [];
  private savedRepositories: string[] = [];
  private installPhase: InstallPhase = 'not-started';
  private refreshCancelled = false;
  /** The repositories that did not answer in the last refresh that succeeded; they keep their earlier data. */
  unreachedRepositories: string[] = [];
  private relay: RelayEntry[] = [];
  private relaying = false;

  /** The current run's steps subscribe here; `resetRepositoryUpdateSubscribers` drops them. */
  readonly stepEvents: RepositoryEventSource = {
    subscribe: (name, callback) => {
      this.startRelay();
      const entry: RelayEntry = { name, callback: callback as (payload: unknown) => unknown };
      this.relay.push(entry);
      return () => { this.relay = this.relay.filter((e) => e !== entry); };
    },
  };

  constructor(private readonly options: AssistantControllerOptions = {}) {}

  private get bus(): EventController {
    return this.options.eventController ?? defaultEventController;
  }

  private get vlk(): AssistantModuleSource {
    const vlk = this.options.vlk?.() ?? (globals.ipcVlk as AssistantModuleSource | undefined);
    if (!vlk) throw new Error('The module client is not set up yet');
    return vlk;
  }

  /** One bus subscription per event for the life of the app; each delivery goes to the steps of the moment. */
  private startRelay(): void {
    if (this.relaying) return;
    this.relaying = true;
    for (const name of REPOSITORY_EVENTS) {
      this.bus.subscribe(name, async (payload: unknown) => {
        const receivers = this.relay.filter((entry) => entry.name === name);
        await Promise.all(receivers.map(async (entry) => {
          try {
            await entry.callback(payload);
          } catch (error) {
            console.log(`ERROR: an assistant step failed on ${name}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
          }
        }));
      });
    }
  }

  async initState(moduleType: AssistantModuleType): Promise<void> {
    this.state.moduleType = moduleType;
    let modules: SwordModule[] | null = null;
    try {
      modules = await this.vlk.getAllLocalModules(moduleType);
    } catch (error) {
      console.log(`WARNING: the installed modules could not be read: ${String(error)}`);
    }
    // A missing answer (time-out) or a failure record reads as no installed module.
    this.state.installedModules = Array.isArray(modules)
      ? modules.filter((m) => m && typeof m.name === 'string').map((m) => m.name) : [];
    this.state.selectedLanguages = new Set(this.savedLanguages);
    this.state.selectedRepositories = new Set(this.savedRepositories);
    this.state.selectedModules = new Set();
    this.installPhase = 'not-started';
  }

  get<K extends keyof AssistantState>(key: K): AssistantState[K] {
    return this.state[key];
  }

  init<K extends keyof AssistantState>(key: K, value: InitValue<K>): void {
    if (key === 'selectedLanguages' || key === 'selectedRepositories' || key === 'selectedModules') {
      const choice: ChoiceKey = key;
      this.state[choice] = new Set(value as Iterable<string>);
      return;
    }
    this.state[key] = value as AssistantState[K];
  }

  add(key: ChoiceKey, value: string): void {
    this.state[key].add(value);
  }

  remove(key: ChoiceKey, value: string): void {
    this.state[key].delete(value);
  }

  saveSelectedLanguages(): void {
    this.savedLanguages = [...this.state.selectedLanguages];
  }

  saveSelectedRepositories(): void {
    this.savedRepositories = [...this.state.selectedRepositories];
  }

  setInstallInProgress(): void {
    this.installPhase = 'running';
  }

  setInstallDone(): void {
    this.installPhase = 'done';
  }

  isInstallCompleted(): boolean {
    return this.installPhase === 'done';
  }

  async updateRepositories(): Promise<void> {
    this.refreshCancelled = false;
    await this.bus.publishAsync('on-repo-update-started');
    let status: number | null = null;
    let unreached: string[] = [];
    try {
      status = await this.vlk.updateRepositoryConfig((progress) => {
        const names = progress?.unreachedRepositories;
        if (Array.isArray(names)) unreached = names.filter((n): n is string => typeof n === 'string');
        this.bus.publish('on-repo-update-progress', progress);
      });
      // A cancelled refresh changed nothing: data from before is listed as it was.
      if (status !== 0 && this.refreshCancelled && this.state.reposUpdated !== null) {
        await this.bus.publishAsync('on-repo-update-completed', 0);
        return;
      }
      if (status === 0) {
        this.unreachedRepositories = unreached;
        const names = await this.vlk.getRepoNames();
        if (Array.isArray(names) && names.every((name) => typeof name === 'string')) {
          this.state.allRepositories = names;
          this.state.reposUpdated = (this.options.now ?? (() => new Date()))();
        } else {
          // Without the names the data cannot be listed: a failure, and the old data stays.
          console.log('WARNING: the repository names did not come after a refresh');
          status = NAMES_MISSING_STATUS;
        }
      }
    } catch (error) {
      console.log(`ERROR: the repository refresh failed: ${String(error)}`);
      status = null;
    }
    await this.bus.publishAsync('on-repo-update-completed', typeof status === 'number' ? status : undefined);
  }

  /** Stops the running refresh; it then changes nothing. */
  async cancelRepositoryUpdate(): Promise<void> {
    this.refreshCancelled = true;
    await this.vlk.cancelRepositoryUpdate();
  }

  async notifyRepositoriesAvailable(): Promise<void> {
    await this.bus.publishAsync('on-repo-update-completed', 0);
  }

  resetRepositoryUpdateSubscribers(): void {
    this.relay = [];
  }
}

export const assistantController = new AssistantController();
