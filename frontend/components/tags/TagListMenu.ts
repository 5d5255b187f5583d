// `tag-list-menu`: the strip above a tag list, in a shadow root of its own. It shows "Tag groups",
// an arrow and the chosen group's title, an "All tags" back link while a real group is chosen,
// and, where switched on, the add-group and new-tag buttons. Its events come from attributes:
// the link event opens the group list, the selection event switches the menu to the group.
import { eventController } from '../../helpers/event_controller';
import { isEventName, type EventName, type TagGroupItem } from '../../helpers/event_types';
import { html, sleep } from '../../helpers/kolu_helper';
import { UiHelper } from '../../helpers/UiHelper';
import { linkShadowSheets } from '../../helpers/shadow_sheets';
import { globals, pagePlatformHelper, translate } from '../../globals';
import { tagGroupValidator } from './TagGroupValidator';
import { openTagDialog } from './openTagDialog';

const ROOT_ID = 'tag-list-menu';
const NEW_TAG_DELAY_MS = 100;

/**
 * What shows is decided by two kinds of state: classes on the strip, and inline display values set
 * by the show and hide methods. The !important rule has to stay: showAddTagButton writes an inline
 * display of flex, which would otherwise beat the stylesheet and reveal the button although
 * with-buttons is missing.
 */
const STYLES = `
:host { display: block; }
#${ROOT_ID} { display: flex; align-items: center; gap: 0.4em; padding: 0.3em 0.4em; min-height: 2em; }
#${ROOT_ID}.box-style { border: 1px solid #ccc; border-top: none; }
#tag-list-menu-navigation { display: flex; align-items: center; gap: 0.4em; min-width: 0; flex: 1 1 auto; }
#tag-group-list-link { color: #2779aa; white-space: nowrap; }
#tag-group-list-link.list-tag-groups { cursor: default; text-decoration: none; color: inherit; }
.darkmode--activated #tag-group-list-link:not(.list-tag-groups) { color: #add8e6; }
#tag-group-label { max-width: 14em; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#all-tags-link { display: none; white-space: nowrap; }
#${ROOT_ID}.tag-group-selected #all-tags-link { display: inline; }
#all-tags-link a { color: #2779aa; }
.darkmode--activated #all-tags-link a { color: #add8e6; }
.add-element-button { margin-left: auto; }
#${ROOT_ID}:not(.with-buttons) .add-element-button { display: none !important; }
#add-tag-group-button { display: none; padding: 0.2em 0.5em; }
#new-standard-tag-button { display: flex; gap: 0.15em; align-items: center; cursor: pointer; padding: 0.2em 0.4em; }
`;

/**
 * Missing and empty attributes give null silently, an unknown name gives null with a log line.
 * Callers thus need a single null check, and a misspelt attribute turns its feature off instead of
 * throwing.
 */
function eventAttribute(element: Element, name: string): EventName | null {
  const value = element.getAttribute(name);
  if (value === null || value === '') return null;
  if (isEventName(value)) return value;
  console.log(`WARNING: tag-list-menu: the ${name} "${value}" is no event of the app`);
  return null;
}

type SelectionEvent = 'on-tag-group-selected' | 'on-tag-selection-menu-group-selected';
/**
 * The type above serves the compiler, this list is checked at run time, and both must name the
 * same events. The check matters because an attribute may hold a valid event of another kind,
 * whose payload need not be a tag group; such a name passes eventAttribute but is not subscribed
 * as a selection.
 */
const SELECTION_EVENTS: readonly string[] = ['on-tag-group-selected', 'on-tag-selection-menu-group-selected'];
type LinkEvent = 'on-tag-group-list-activated' | 'on-tag-selection-menu-group-list-activated';
const LINK_EVENTS: readonly string[] = ['on-tag-group-list-activated', 'on-tag-selection-menu-group-list-activated'];

export class TagListMenu extends HTMLElement {
  static readonly tagName = 'tag-list-menu';

  readonly uiHelper = new UiHelper();
  _tagGroupLinkEvent: EventName | null = null;
  _tagGroupCreationEvent: EventName | null = null;
  _tagGroupSelectionEvent: EventName | null = null;
  _tagGroupSelectAllEvent: EventName | null = null;
  _addElementButtons = false;
  /** The title that a selection put into the label; a language change keeps it. */
  private selectedTitle: string | null = null;
  /**
   * Guards the bus: the browser calls connectedCallback again when the element is moved or
   * reinserted, and a second round of subscriptions would run the handlers twice per event.
   */
  private subscribed = false;

  /**
   * The order matters. The shadow content comes first because root looks inside it, the attributes
   * are read before subscribe, which takes the event names from the fields, and localize then
   * refreshes the texts of an element that was built at an earlier connection.
   */
  connectedCallback(): void {
    if (!this.shadowRoot) this.buildShadowContent();
    const root = this.root;
    pagePlatformHelper().addPlatformCssClass(root);
    this._tagGroupLinkEvent = eventAttribute(this, 'tag-group-link-event');
    this._tagGroupCreationEvent = eventAttribute(this, 'tag-group-creation-event');
    this._tagGroupSelectionEvent = eventAttribute(this, 'tag-group-selection-event');
    this._tagGroupSelectAllEvent = eventAttribute(this, 'tag-group-select-all-event');
    if (this.getAttribute('box') === 'true') root.classList.add('box-style');
    this._addElementButtons = this.getAttribute('add-element-buttons') === 'true';
    if (this._addElementButtons) root.classList.add('with-buttons');
    if (!this.subscribed) {
      this.subscribed = true;
      this.subscribe();
    }
    this.localize();
    this.uiHelper.configureButtonStyles(root);
  }

  /**
   * Runs once per element, since attachShadow throws on a second call. Binding the click listeners
   * here, and not in connectedCallback, keeps a moved element from publishing twice per click.
   */
  private buildShadowContent(): void {
    const shadow = this.attachShadow({ mode: 'open' });
    linkShadowSheets(shadow);
    const style = document.createElement('style');
    style.textContent = STYLES;
    shadow.appendChild(style);
    // Elements with an i18n key are retranslated by localize. The label carries no key, because
    // its text may be a group's title, which no key can translate; localize treats it separately.
    shadow.appendChild(html`<div id="${ROOT_ID}"><div id="tag-list-menu-navigation"><a id="tag-group-list-link" href="" i18n="tags.tag-groups">${translate('tags.tag-groups')}</a><i id="tag-group-nav-arrow" class="fas fa-angle-right"></i><span id="tag-group-label">${translate('tags.all-tags')}</span></div><span id="all-tags-link"><i class="fas fa-arrow-left"></i> <a href="" i18n="tags.all-tags">${translate('tags.all-tags')}</a></span><button id="add-tag-group-button" class="add-element-button fg-button ui-corner-all ui-state-default" i18n="tags.add-tag-group">${translate('tags.add-tag-group')}</button><div id="new-standard-tag-button" class="add-element-button button-small fg-button ui-corner-all ui-state-default" i18n="[title]tags.new-tag" title="${translate('tags.new-tag')}"><i class="fas fa-plus"></i><i class="fas fa-tag"></i></div></div>`.content);

    this.tagGroupListLink.addEventListener('click', (event) => {
      event.preventDefault();
      this.onTagGroupListLinkClicked();
    });
    // The empty href would load the page again, hence preventDefault. The handler changes nothing
    // in the menu itself: the back link disappears when a selection with id -1 arrives or the
    // group list opens. The cast just satisfies the typing; the published name is the one from the
    // attribute.
    this.allTagsLink.querySelector('a')!.addEventListener('click', (event) => {
      event.preventDefault();
      if (this._tagGroupSelectAllEvent) eventController.publish(this._tagGroupSelectAllEvent as 'on-tag-panel-all-tags-selected');
    });
    this.addTagGroupButton.addEventListener('click', () => { void this.onAddTagGroupButtonClicked(); });
    // The controller is looked up after the delay, not at the click, and without one the click
    // does nothing.
    this.addTagButton.addEventListener('click', (event) => {
      void sleep(NEW_TAG_DELAY_MS).then(() => globals.tags_controller?.handleNewTagButtonClick(event));
    });
  }

  /**
   * Needs buildShadowContent to have run: before the first connection there is no shadow root and
   * the access throws. The element getters below share this precondition.
   */
  private get root(): HTMLElement {
    return this.shadowRoot!.getElementById(ROOT_ID)!;
  }

  get tagGroupListLink(): HTMLElement { return this.shadowRoot!.getElementById('tag-group-list-link')!; }
  get tagGroupNavArrow(): HTMLElement { return this.shadowRoot!.getElementById('tag-group-nav-arrow')!; }
  get tagGroupLabel(): HTMLElement { return this.shadowRoot!.getElementById('tag-group-label')!; }
  get addTagGroupButton(): HTMLElement { return this.shadowRoot!.getElementById('add-tag-group-button')!; }
  get addTagButton(): HTMLElement { return this.shadowRoot!.getElementById('new-standard-tag-button')!; }
  get allTagsLink(): HTMLElement { return this.shadowRoot!.getElementById('all-tags-link')!; }

  private subscribe(): void {
    const bus = eventController;
    const selection = this._tagGroupSelectionEvent;
    const link = this._tagGroupLinkEvent;
    const isSelection = selection !== null && SELECTION_EVENTS.includes(selection);
    const isLink = link !== null && LINK_EVENTS.includes(link);
    if (isSelection) bus.subscribe(selection as SelectionEvent, (item: TagGroupItem | undefined) => { this.selectTagGroup(item); }, this);
    bus.subscribe('on-locale-changed', () => { this.localize(); }, this);
    bus.subscribe('on-theme-changed', (theme) => {
      if (theme === 'dark') this.uiHelper.switchToDarkTheme(this.shadowRoot!, ROOT_ID);
      else this.uiHelper.switchToRegularTheme(this.shadowRoot!, ROOT_ID);
    }, this);
    if (isLink) bus.subscribe(link as LinkEvent, () => { this.showListView(); }, this);
    if (isSelection) {
      bus.subscribe(selection as SelectionEvent, (item: TagGroupItem | undefined) => {
        if (!item) return;
        // The second argument forces the class on or off rather than flipping it, so choosing
        // group 5 and then group 6 keeps the back link visible. The item with id -1 stands for all
        // tags: it removes the class and so hides the link.
        this.root.classList.toggle('tag-group-selected', item.id !== -1);
      }, this);
    }
    if (isLink) bus.subscribe(link as LinkEvent, () => { this.root.classList.remove('tag-group-selected'); }, this);
  }

  onTagGroupListLinkClicked(): void {
    // Publishing is all a click does; the view changes through the subscription to the same event,
    // so the menu reacts alike when other code publishes it.
    if (this._tagGroupLinkEvent && LINK_EVENTS.includes(this._tagGroupLinkEvent)) {
      eventController.publish(this._tagGroupLinkEvent as LinkEvent);
    }
  }

  /** The list view: arrow and label hidden, the link as plain text, the add-group button in place of the new-tag button. */
  private showListView(): void {
    this.hideTagGroupDisplay();
    this.tagGroupListLink.classList.add('list-tag-groups');
    if (this._addElementButtons) this.showAddTagGroupButton();
    this.hideAddTagButton();
  }

  /** The group view for the item; none changes nothing. */
  selectTagGroup(item: TagGroupItem | null | undefined): void {
    if (!item) return;
    this.selectedTitle = item.title;
    this.tagGroupLabel.textContent = item.title;
    this.tagGroupListLink.classList.remove('list-tag-groups');
    this.showTagGroupDisplay();
    this.hideAddTagGroupButton();
    if (this._addElementButtons) this.showAddTagButton();
  }

  hideTagGroupDisplay(): void {
    this.tagGroupNavArrow.style.display = 'none';
    this.tagGroupLabel.style.display = 'none';
  }

  showTagGroupDisplay(): void {
    this.tagGroupNavArrow.style.display = '';
    this.tagGroupLabel.style.display = '';
  }

  /**
   * This needs an explicit block: the stylesheet hides this button by default, so clearing the
   * inline value, as showTagGroupDisplay does, would leave it hidden.
   */
  showAddTagGroupButton(): void { this.addTagGroupButton.style.display = 'block'; }
  hideAddTagGroupButton(): void { this.addTagGroupButton.style.display = 'none'; }
  showAddTagButton(): void { this.addTagButton.style.display = 'flex'; }
  hideAddTagButton(): void { this.addTagButton.style.display = 'none'; }

  localize(): void {
    // A failing translation ends the loop and is logged, leaving the remaining texts as they were,
    // so connectedCallback can still go on to the button styles.
    try {
      for (const element of this.shadowRoot!.querySelectorAll('[i18n]')) {
        const key = element.getAttribute('i18n')!;
        // The prefix sends the translation to the tooltip: "[title]tags.new-tag" is cut to the key
        // "tags.new-tag". Writing textContent there would delete the button's two icons.
        if (key.startsWith('[title]')) element.setAttribute('title', translate(key.slice('[title]'.length)));
        else element.textContent = translate(key);
      }
      this.tagGroupLabel.textContent = this.selectedTitle ?? translate('tags.all-tags');
    } catch (error) {
      console.log(`WARNING: Could not localize tag-list-menu! ${String(error)}`);
    }
  }

  /** The add-group dialog; settles when it has closed. */
  onAddTagGroupButtonClicked(): Promise<void> {
    eventController.publish('on-button-clicked');
    return openTagDialog(this.uiHelper, async () => ({
      template: html`<div id="add-tag-group-dialog"><label id="add-tag-group-title">${translate('tags.title')}:</label> <span class="title-input-box" style="display: inline-block; width: 25em; max-width: 100%"><input id="tag-group-title-value" type="text" style="width: 100%; box-sizing: border-box"><emoji-button-trigger></emoji-button-trigger></span></div>`,
      group: null,
    }), (box, _group, close) => {
      const input = box.querySelector<HTMLInputElement>('#tag-group-title-value')!;
      // The validator receives ids, not elements: they must match the input in the template above
      // and the id of the create button below.
      const validate = () => tagGroupValidator.validateNewTagGroupTitle('tag-group-title-value', 'create-tag-group-button');
      const create = () => {
        // The persisting list trims the title; the event carries it as typed.
        if (this._tagGroupCreationEvent === 'on-tag-group-creation') eventController.publish('on-tag-group-creation', input.value);
        close();
      };
      // Validation is awaited first, so Enter acts on the button state that belongs to the current
      // text. With the button disabled, Enter does nothing and the dialog stays open.
      input.addEventListener('keyup', async (event) => {
        await validate();
        const button = document.getElementById('create-tag-group-button');
        if (event.key === 'Enter' && button && !button.classList.contains('ui-state-disabled')) create();
      });
      return {
        title: translate('tags.add-tag-group'),
        dialogClass: 'kolu-dialog add-tag-group-dialog',
        buttons: [
          { text: translate('general.cancel'), click: close },
          { text: translate('tags.create-tag-group'), id: 'create-tag-group-button', click: create },
        ],
        // Validating on opening covers the still empty input; otherwise the title would not be
        // checked before the first key.
        opened: () => {
          this.uiHelper.fixDialogCloseIconOnAndroid('add-tag-group-dialog');
          void validate();
          input.focus();
        },
      };
    });
  }
}
