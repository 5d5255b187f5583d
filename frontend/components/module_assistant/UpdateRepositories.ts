// `update-repositories`: the bar above the language and repository steps (and the update dialog)
// that tells when the repository data was last refreshed, offers "Update now", shows a refresh's
// progress and its failure, and starts a refresh by itself while no refresh date is known.
import $ from '../../helpers/jquery_ui';
import { html } from '../../helpers/kolu_helper';
import { UiHelper } from '../../helpers/UiHelper';
import { globals, pagePlatformHelper } from '../../globals';
import { addStyleOnce } from '../../helpers/addStyleOnce';
import { assistantController as defaultController, type AssistantController, type RepositoryEventSource } from './AssistantController';
import { localizeContainer, localizeText, setShown } from './assistant_helper';

/**
 * How long the progress view stays after a success before the info view returns; a failure shows
 * the error view for the longer time below.
 */
const SUCCESS_INFO_DELAY_MS = 500;
const FAILURE_INFO_DELAY_MS = 5000;

const STYLE_ID = 'update-repositories-style';
const STYLES = `
update-repositories { display: block; }
update-repositories .update-repositories-bar { height: 3em; display: flex; align-items: center; }
update-repositories.mobile .update-repositories-bar { height: 5em; }
update-repositories .update-view { width: 100%; }
update-repositories .update-info-view { display: flex; align-items: center; gap: 1em; flex-wrap: wrap; }
update-repositories .update-progress-view { display: flex; align-items: center; gap: 1em; }
update-repositories .update-progress-bar { position: relative; height: 1.8em; flex: 1 1 auto; }
update-repositories .not-reached-info { flex-basis: 100%; font-size: 0.9em; }
update-repositories .update-progress-bar .progress-label { position: absolute; left: 0.5em; top: 0.3em; font-size: 0.9em; }
update-repositories .update-error-view { color: red; }
`;

/**
 * The view 'update' belongs to the markup class `update-progress-view`; the other two names match
 * their classes directly.
 */
type View = 'info' | 'update' | 'error';

/**
 * Shows one of three views at a time. The buttons just ask the controller to start or cancel; the
 * view changes when the repository events come back. A start shows the progress, a completion
 * leads back to the info view after a delay, on failure by way of the error view.
 */
export class UpdateRepositories extends HTMLElement {
  static readonly tagName = 'update-repositories';

  /** Where the element hears the repository events; the assistant's steps hear them through the assistant. */
  eventSource: RepositoryEventSource | null = null;
  /**
   * Like `eventSource`, this is read when the element is first connected and must be set by then;
   * a later change does not move the subscriptions.
   */
  controller: AssistantController = defaultController;
  private built = false;
  private infoTimer: ReturnType<typeof setTimeout> | null = null;

  connectedCallback(): void {
    // A connected callback can still run after the element has left the document again. Nothing is
    // built then and `built` stays false, so the next insertion does the work.
    if (this.built || !this.isConnected) return;
    this.built = true;
    addStyleOnce(STYLE_ID, STYLES);
    if (pagePlatformHelper().isMobile()) this.classList.add('mobile');
    const content = html`<div class="update-repositories-bar">
<div class="update-view update-info-view"><span class="last-update-info"></span>
<button class="update-now-button fg-button ui-state-default ui-corner-all" i18n="module-assistant.update-data.update-now"></button>
<span class="not-reached-info"></span></div>
<div class="update-view update-progress-view" style="display: none"><div class="update-progress-bar">
<div class="progress-label" i18n="module-assistant.update-data.updating-repository-data"></div></div>
<button class="cancel-update-button fg-button ui-state-default ui-corner-all" i18n="general.cancel"></button></div>
<div class="update-view update-error-view error" style="display: none" i18n="module-assistant.update-data.update-failed"></div>
</div>`;
    localizeContainer(content.content, this.controller.get('moduleType'));
    this.append(content.content);
    // The buttons are looked up inside this element, so the markup has to be appended first.
    (globals.uiHelper ?? new UiHelper()).configureButtonStyles(this);

    const button = this.querySelector('.update-now-button')!;
    button.addEventListener('click', () => {
      // The update dialog disables the button while it updates modules.
      if (button.classList.contains('ui-state-disabled')) return;
      void this.controller.updateRepositories();
    });

    const cancel = this.querySelector('.cancel-update-button')!;
    cancel.addEventListener('click', () => {
      if (cancel.classList.contains('ui-state-disabled')) return;
      // Blocks further clicks while the cancellation is under way; the next start enables the
      // button again.
      (globals.uiHelper ?? new UiHelper()).disableButton(cancel as HTMLElement);
      void this.controller.cancelRepositoryUpdate();
    });

    const events = this.eventSource ?? this.controller.stepEvents;
    events.subscribe('on-repo-update-started', () => { this.onStarted(); });
    events.subscribe('on-repo-update-progress', (progress) => { this.onProgress(progress?.totalPercent); });
    events.subscribe('on-repo-update-completed', (status) => { this.onCompleted(status); });

    // Comes after the subscriptions, so that the events of this refresh reach the bar. Only null
    // starts one; an undefined date goes to the info view, which then shows an empty text.
    if (this.controller.get('reposUpdated') === null) void this.controller.updateRepositories();
    else this.showInfo();
  }

  private get progressBar(): JQuery {
    // A fresh wrapper on each access is enough, because jQuery UI keeps the widget instance with
    // the DOM element.
    return $(this.querySelector<HTMLElement>('.update-progress-bar')!);
  }

  private show(view: View): void {
    for (const name of ['info', 'update', 'error'] as const) {
      // Each pass sets one view, visible or hidden, so the previous view need not be known.
      setShown(this.querySelector(`.update-${name === 'update' ? 'progress' : name}-view`), name === view);
    }
  }

  private cancelInfoTimer(): void {
    if (this.infoTimer !== null) clearTimeout(this.infoTimer);
    this.infoTimer = null;
  }

  private onStarted(): void {
    // A refresh started in the failure view's 5 s keeps its progress view.
    this.cancelInfoTimer();
    const bar = this.progressBar;
    const label = bar.find('.progress-label');
    label.text(localizeText('module-assistant.update-data.updating-repository-data'));
    // Destroying a progress bar that was never set up would throw, hence the check. Removing the
    // old widget lets a second refresh begin with a new bar instead of the last value.
    if (bar.progressbar('instance')) bar.progressbar('destroy');
    (globals.uiHelper ?? new UiHelper()).initProgressBar(bar);
    // A cancelled refresh leaves this button disabled.
    (globals.uiHelper ?? new UiHelper()).enableButton(this.querySelector<HTMLElement>('.cancel-update-button')!);
    this.show('update');
  }

  private onProgress(percent: unknown): void {
    const bar = this.progressBar;
    // Progress without a usable number, or before a start has created the widget, is dropped.
    if (typeof percent !== 'number' || !Number.isFinite(percent) || !bar.progressbar('instance')) return;
    // Rounded, then held within 0 to 100: 42.4 becomes 42, 100.6 becomes 101 and then 100, and -3
    // becomes 0.
    bar.progressbar('value', Math.max(0, Math.min(100, Math.round(percent))));
  }

  private onCompleted(status: number | null | undefined): void {
    // A missing status counts as a failure, the same rule as in the repository step.
    const success = status === 0;
    if (!success) {
      console.log('Failed to update the repository configuration!');
      this.show('error');
    }
    // With two completions in a row, only the later one's timer may switch the view; the first
    // could otherwise cut a 5 s error message short.
    this.cancelInfoTimer();
    // On success the view is left alone until now, so the progress bar remains visible for half a
    // second.
    this.infoTimer = setTimeout(() => {
      this.infoTimer = null;
      this.showInfo();
    }, success ? SUCCESS_INFO_DELAY_MS : FAILURE_INFO_DELAY_MS);
  }

  /**
   * Reads the date and the unreached repositories anew each time, so it must run after the
   * controller has taken in the refresh. Without a date both texts are cleared, and repositories
   * that were not reached are mentioned only next to a date.
   */
  private showInfo(): void {
    const updated = this.controller.get('reposUpdated');
    const info = this.querySelector('.last-update-info');
    if (info) info.textContent = updated ? localizeText('module-assistant.update-data.repo-data-last-updated', { date: updated }) : '';
    const unreached = updated ? this.controller.unreachedRepositories : [];
    const notReached = this.querySelector('.not-reached-info');
    if (notReached) {
      notReached.textContent = unreached.length > 0
        ? localizeText('module-assistant.update-data.repositories-not-reached', { repositories: unreached.join(', ') }) : '';
    }
    this.show('info');
  }
}
