// The assistant state and the repository refresh: the state of a new run, the choice sets, the
// three events with their statuses, and the relay that a new wizard run empties.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventController } from '../../helpers/event_controller';
import type { ProgressInfo } from '../../../lib/ipc/ProgressInfo';
import type { SwordModule } from '../../../lib/ipc/SwordModule';
import { AssistantController, type AssistantModuleSource } from './AssistantController';

/**
 * The answers are plain fields that a test sets before it acts. Some are typed unknown so that
 * malformed answers can be given as well.
 */
class FakeVlk implements AssistantModuleSource {
  modules: unknown = [{ name: 'KJV' }, { name: 'ASV' }];
  refreshStatus: number | null = 0;
  names: unknown = ['CrossWire', 'eBible.org'];
  refreshes = 0;
  async getAllLocalModules() { return this.modules as SwordModule[] | null; }
  unreached: string[] = [];
  cancels = 0;
  /**
   * Both progress reports are sent whatever refreshStatus holds, so even a failing refresh reports
   * 100 percent first. The unreached names travel in the last report, not in the returned status.
   */
  async updateRepositoryConfig(progress?: ((p: ProgressInfo) => void) | null) {
    this.refreshes++;
    progress?.({ totalPercent: 50 });
    progress?.({ totalPercent: 100, unreachedRepositories: this.unreached });
    return this.refreshStatus;
  }
  async cancelRepositoryUpdate() { this.cancels++; return true; }
  async getRepoNames() { return this.names as string[] | null; }
}

let bus: EventController;
let vlk: FakeVlk;
let controller: AssistantController;
/**
 * Months count from 0, so this is 28 December. The tests compare this very object with toBe, which
 * shows that the controller stores the date it was given.
 */
const NOW = new Date(2026, 11, 28, 10, 0);

beforeEach(() => {
  // This silences the messages the controller logs in the failure cases.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  bus = new EventController();
  vlk = new FakeVlk();
  // The client and the clock are passed as functions, so a test can change the fake's fields or
  // build a second controller with another time.
  controller = new AssistantController({ eventController: bus, vlk: () => vlk, now: () => NOW });
});

/**
 * The listeners sit on the bus itself and see only what is published after this call, so it has to
 * come before the action under test.
 */
function record(): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  for (const name of ['on-repo-update-started', 'on-repo-update-progress', 'on-repo-update-completed'] as const) {
    bus.subscribe(name, (payload: unknown) => { seen.push([name, payload]); });
  }
  return seen;
}

describe('state', () => {
  it('a new run: the type, its installed modules, an empty module choice, install not started', async () => {
    await controller.initState('DICT');
    // The first run is given a choice and a finished install on purpose; otherwise the checks
    // after the second initState would pass even if nothing were reset.
    controller.add('selectedModules', 'X');
    controller.setInstallDone();
    await controller.initState('BIBLE');
    expect(controller.get('moduleType')).toBe('BIBLE');
    expect(controller.get('installedModules')).toEqual(['KJV', 'ASV']);
    expect([...controller.get('selectedModules')]).toEqual([]);
    expect(controller.isInstallCompleted()).toBe(false);
    // An install under way still counts as not completed; only setInstallDone changes the answer.
    controller.setInstallInProgress();
    expect(controller.isInstallCompleted()).toBe(false);
    controller.setInstallDone();
    expect(controller.isInstallCompleted()).toBe(true);
  });

  // legend: answer of getAllLocalModules
  it.each([[null], [{ name: 'Error', message: 'boom' }], [[null, { name: 'KJV' }, { code: 'x' }]]])('a module list of %j reads as what it holds', async (answer) => {
    vlk.modules = answer;
    await controller.initState('BIBLE');
    // In the third answer the null entry and the entry without a name are dropped, which leaves
    // KJV. The other two answers are not lists and give an empty one.
    expect(controller.get('installedModules')).toEqual(Array.isArray(answer) ? ['KJV'] : []);
  });

  it('choices are ordered sets; saved choices start the next run, unsaved ones do not', async () => {
    await controller.initState('BIBLE');
    // The repeated "he" collapses into its first place. Adding "en" again does not move it, and
    // removing the absent "fr" changes nothing, so the order ends as he, en, de.
    controller.init('selectedLanguages', ['he', 'en', 'he']);
    controller.add('selectedLanguages', 'de');
    controller.add('selectedLanguages', 'en');
    controller.remove('selectedLanguages', 'fr');
    expect([...controller.get('selectedLanguages')]).toEqual(['he', 'en', 'de']);
    controller.saveSelectedLanguages();
    // This comes after the save, so "fr" has to be gone in the next run while "de" stays.
    controller.add('selectedLanguages', 'fr');
    controller.add('selectedRepositories', 'CrossWire');
    controller.saveSelectedRepositories();
    await controller.initState('COMMENTARY');
    expect([...controller.get('selectedLanguages')]).toEqual(['he', 'en', 'de']);
    expect([...controller.get('selectedRepositories')]).toEqual(['CrossWire']);
    // init replaces the whole set rather than adding to it, so an empty list clears the choice.
    controller.init('selectedLanguages', []);
    expect(controller.get('selectedLanguages').size).toBe(0);
  });
});

describe('repository refresh', () => {
  it('publishes started, each progress, and completed 0; keeps the names and the date across runs', async () => {
    const seen = record();
    await controller.updateRepositories();
    expect(seen).toEqual([['on-repo-update-started', undefined], ['on-repo-update-progress', { totalPercent: 50 }],
      ['on-repo-update-progress', { totalPercent: 100, unreachedRepositories: [] }], ['on-repo-update-completed', 0]]);
    expect(controller.get('allRepositories')).toEqual(['CrossWire', 'eBible.org']);
    expect(controller.get('reposUpdated')).toBe(NOW);
    // A new run resets the choices but not the repository data, so the wizard can start again
    // without another refresh.
    await controller.initState('DICT');
    expect(controller.get('allRepositories')).toEqual(['CrossWire', 'eBible.org']);
    expect(controller.get('reposUpdated')).toBe(NOW);
  });

  // legend: refresh answer, names answer, published status
  const failures: Array<[number | null, unknown, number | undefined]> = [
    [-1, ['A'], -1],
    [null, ['A'], undefined],
    [0, null, -1],
    [0, { name: 'Error', message: 'no' }, -1],
    [0, ['A', 3], -1],
  ];
  // A null status is published as undefined, not as -1. A refresh that succeeded still ends with
  // -1 when the names cannot be used, and a single entry that is not a string, as in ['A', 3],
  // rejects the whole list.
  it.each(failures)('refresh %j with names %j: completed %j, the old data stays', async (status, names, published) => {
    vlk.refreshStatus = status;
    vlk.names = names;
    const seen = record();
    await controller.updateRepositories();
    expect(seen.at(-1)).toEqual(['on-repo-update-completed', published]);
    // The controller is new for each row, so the old data here is the empty list and no date.
    expect(controller.get('allRepositories')).toEqual([]);
    expect(controller.get('reposUpdated')).toBeNull();
  });

  it('keeps the names of the repositories that did not answer a refresh that succeeded', async () => {
    vlk.unreached = ['Slow', 'Gone'];
    await controller.updateRepositories();
    expect(controller.unreachedRepositories).toEqual(['Slow', 'Gone']);
    // The second refresh has to replace the earlier names, not add to them.
    vlk.unreached = [];
    await controller.updateRepositories();
    expect(controller.unreachedRepositories).toEqual([]);
  });

  it('a cancelled refresh with data from before completes with 0 and keeps that data and its date; without data it fails', async () => {
    await controller.updateRepositories();
    const later = new Date(2026, 11, 29);
    // The second controller has a later clock, so a cancelled refresh that wrongly stamped a new
    // date would fail the comparison with NOW.
    controller = new AssistantController({ eventController: bus, vlk: () => vlk, now: () => later });
    await controller.initState('BIBLE');
    controller.init('reposUpdated', NOW);
    controller.init('allRepositories', ['CrossWire']);
    vlk.refreshStatus = -1;
    // The method uses this, so it has to be bound before the replacement below calls it on its
    // own.
    const original = vlk.updateRepositoryConfig.bind(vlk);
    vlk.updateRepositoryConfig = async (progress) => {
      // The cancel arrives while the refresh is running, before the status -1 is returned, which
      // is how the controller can tell it from an ordinary failure.
      await controller.cancelRepositoryUpdate();
      return original(progress);
    };
    const seen = record();
    await controller.updateRepositories();
    expect(vlk.cancels).toBe(1);
    expect(seen.at(-1)).toEqual(['on-repo-update-completed', 0]);
    expect(controller.get('reposUpdated')).toBe(NOW);
    expect(controller.get('allRepositories')).toEqual(['CrossWire']);
    // The names are still there at this point; taking away the date alone is enough to make the
    // cancelled refresh count as failed.
    controller.init('reposUpdated', null);
    await controller.updateRepositories();
    expect(seen.at(-1)).toEqual(['on-repo-update-completed', -1]);
  });

  it('notifyRepositoriesAvailable publishes completed 0 without a refresh and waits for the steps', async () => {
    let finished = false;
    controller.stepEvents.subscribe('on-repo-update-completed', async (status) => {
      // The short delay makes the waiting visible: finished is true below only if the publisher
      // awaited this subscriber.
      await new Promise((r) => setTimeout(r, 20));
      finished = status === 0;
    });
    await controller.notifyRepositoriesAvailable();
    expect([finished, vlk.refreshes]).toEqual([true, 0]);
  });

  it('relays the events to the steps of the current run only; others on the bus keep theirs', async () => {
    const old: unknown[] = [];
    const current: unknown[] = [];
    const dialog: unknown[] = [];
    // This listener is on the bus itself, not on the relay, so the reset below must not remove it.
    bus.subscribe('on-repo-update-completed', (status) => { dialog.push(status); });
    controller.stepEvents.subscribe('on-repo-update-completed', (status) => { old.push(status); });
    controller.resetRepositoryUpdateSubscribers();
    controller.stepEvents.subscribe('on-repo-update-started', () => { current.push('started'); });
    controller.stepEvents.subscribe('on-repo-update-completed', (status) => { current.push(status); });
    await controller.updateRepositories();
    await controller.notifyRepositoriesAvailable();
    expect(old).toEqual([]);
    // The first 0 comes from the refresh and the second from notifyRepositoriesAvailable, which
    // publishes no started event.
    expect(current).toEqual(['started', 0, 0]);
    expect(dialog).toEqual([0, 0]);
  });

  it('a failing step is logged and the others still hear the event', async () => {
    const heard: unknown[] = [];
    // The failing step subscribes first, so the second one hears the event only if the error does
    // not stop the round.
    controller.stepEvents.subscribe('on-repo-update-completed', () => { throw new Error('broken step'); });
    controller.stepEvents.subscribe('on-repo-update-completed', (status) => { heard.push(status); });
    await controller.notifyRepositoriesAvailable();
    expect(heard).toEqual([0]);
  });
});
