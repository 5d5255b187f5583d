// A small step wizard built on a container of alternating header and section elements: the
// headers become a vertical list of step titles, the sections the pages (ids "<container>-p-<n>"),
// and an action list Previous, Next, Finish (Finish in Next's place on the last step). Every change
// of step is asked of a step-changing callback first; an action or title marked
// `ui-state-disabled` ignores clicks.
export interface StepWizardOptions {
  labels: { previous: string; next: string; finish: string };
  autoFocus?: boolean;
  /** Asked before every change of step; false refuses it. */
  onStepChanging?: (currentIndex: number, newIndex: number) => boolean;
  onStepChanged?: (currentIndex: number, priorIndex: number) => unknown;
  /** Asked when Finish is pressed; false refuses it. */
  onFinishing?: (currentIndex: number) => boolean;
  onFinished?: (currentIndex: number) => unknown;
}

export type WizardAction = 'previous' | 'next' | 'finish';

const ACTIONS: readonly WizardAction[] = ['previous', 'next', 'finish'];
const DISABLED = 'ui-state-disabled';

const wizards = new WeakMap<Element, StepWizard>();

export class StepWizard {
  private current = 0;
  /** Steps that were shown at least once; their titles can be clicked. */
  private readonly visited = new Set<number>([0]);
  private readonly titles: HTMLAnchorElement[] = [];
  private readonly pages: HTMLElement[] = [];
  private readonly actions = new Map<WizardAction, HTMLLIElement>();
  private readonly listeners = new AbortController();
  private destroyed = false;
  /** The last step-changed callback's promise, for callers that wait for a step's work. */
  lastStepChange: Promise<unknown> = Promise.resolve();

  private constructor(readonly container: HTMLElement, private readonly options: StepWizardOptions) {}

  /** The wizard built on the container, if any. */
  static of(container: Element): StepWizard | undefined {
    return wizards.get(container);
  }

  /** Builds the wizard on the container's header/section pairs; a wizard built there before is destroyed first. */
  static create(container: HTMLElement, options: StepWizardOptions): StepWizard {
    StepWizard.of(container)?.destroy();
    const wizard = new StepWizard(container, options);
    wizard.build();
    wizards.set(container, wizard);
    return wizard;
  }

  private build(): void {
    const id = this.container.id || 'wizard';
    const children = [...this.container.children] as HTMLElement[];
    const stepList = document.createElement('ul');
    stepList.setAttribute('role', 'tablist');
    const content = document.createElement('div');
    content.className = 'content';
    for (let i = 0; i + 1 < children.length; i += 2) {
      const index = this.pages.length;
      const [header, section] = [children[i], children[i + 1]];
      const item = document.createElement('li');
      item.setAttribute('role', 'tab');
      const title = document.createElement('a');
      title.href = `#${id}-h-${index}`;
      title.id = `${id}-t-${index}`;
      title.className = 'step-title';
      title.append(...header.childNodes);
      item.append(title);
      stepList.append(item);
      header.remove();
      section.id = `${id}-p-${index}`;
      section.classList.add('body');
      section.setAttribute('role', 'tabpanel');
      content.append(section);
      this.titles.push(title);
      this.pages.push(section);
      title.addEventListener('click', (event) => {
        event.preventDefault();
        if (item.classList.contains(DISABLED) || !this.visited.has(index)) return;
        this.goTo(index);
      }, { signal: this.listeners.signal });
    }
    const steps = document.createElement('div');
    steps.className = 'steps';
    steps.append(stepList);

    const actionList = document.createElement('ul');
    actionList.setAttribute('role', 'menu');
    for (const action of ACTIONS) {
      const item = document.createElement('li');
      item.dataset.action = action;
      const link = document.createElement('a');
      link.href = `#${action}`;
      link.setAttribute('role', 'menuitem');
      link.textContent = this.options.labels[action];
      item.append(link);
      actionList.append(item);
      this.actions.set(action, item);
      link.addEventListener('click', (event) => {
        event.preventDefault();
        if (item.classList.contains(DISABLED)) return;
        this.onAction(action);
      }, { signal: this.listeners.signal });
    }
    const actionBar = document.createElement('div');
    actionBar.className = 'actions';
    actionBar.append(actionList);

    this.container.classList.add('step-wizard', 'vertical');
    this.container.replaceChildren(steps, content, actionBar);
    this.refresh(false);
  }

  get currentIndex(): number {
    return this.current;
  }

  get stepCount(): number {
    return this.pages.length;
  }

  /** The page of step n. */
  page(index: number): HTMLElement | undefined {
    return this.pages[index];
  }

  /** The action's list item (Previous, Next or Finish). */
  action(action: WizardAction): HTMLLIElement | undefined {
    return this.actions.get(action);
  }

  next(): boolean {
    return this.goTo(this.current + 1);
  }

  previous(): boolean {
    return this.goTo(this.current - 1);
  }

  finish(): boolean {
    if (this.destroyed) return false;
    if (this.options.onFinishing && !this.options.onFinishing(this.current)) return false;
    this.lastStepChange = Promise.resolve(this.options.onFinished?.(this.current));
    return true;
  }

  private onAction(action: WizardAction): void {
    if (action === 'previous') this.previous();
    else if (action === 'next') this.next();
    else this.finish();
  }

  /** Moves to the step when the step-changing callback allows it. */
  goTo(index: number): boolean {
    if (this.destroyed || index < 0 || index >= this.pages.length || index === this.current) return false;
    if (this.options.onStepChanging && !this.options.onStepChanging(this.current, index)) return false;
    const prior = this.current;
    this.current = index;
    this.visited.add(index);
    this.refresh(this.options.autoFocus === true);
    this.lastStepChange = Promise.resolve(this.options.onStepChanged?.(index, prior));
    return true;
  }

  private refresh(focus: boolean): void {
    const last = this.current === this.pages.length - 1;
    this.pages.forEach((page, i) => { page.style.display = i === this.current ? '' : 'none'; });
    this.titles.forEach((title, i) => {
      const item = title.parentElement!;
      item.classList.toggle('current', i === this.current);
      item.classList.toggle('done', this.visited.has(i) && i !== this.current);
      item.classList.toggle('disabled', !this.visited.has(i));
      title.setAttribute('aria-selected', String(i === this.current));
    });
    const previous = this.actions.get('previous')!;
    // A lock (an installation or removal) keeps Previous disabled whatever the step.
    previous.classList.toggle(DISABLED, this.current === 0 || previous.classList.contains('locked'));
    this.actions.get('next')!.style.display = last ? 'none' : '';
    this.actions.get('finish')!.style.display = last ? '' : 'none';
    if (focus) this.titles[this.current]?.focus();
  }

  /** Removes the wizard's handlers and what it kept of the container; the markup stays as it is. */
  destroy(): void {
    this.destroyed = true;
    this.listeners.abort();
    if (wizards.get(this.container) === this) wizards.delete(this.container);
    this.container.classList.remove('step-wizard', 'vertical');
  }
}
