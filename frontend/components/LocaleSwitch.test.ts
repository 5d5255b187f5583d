// @vitest-environment jsdom
// locale-switch over the real translation files: its content and order, its two events, and the
// relabelling of the page and of the switch itself after a language change.
import '../../test/helpers/domSetup';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslations } from '../../test/helpers/PageTranslations';
import { MapSettings } from '../../test/helpers/MapSettings';
import { globals } from '../globals';
import { i18nController } from '../controllers/i18nController';
import { LocaleSwitch } from './LocaleSwitch';
import type { IpcSettings } from '../ipc/IpcSettings';

// The element is defined once for the whole run, because a custom element registry throws when the
// same tag name is defined a second time. The translations start before it, since a switch reads
// its texts as soon as it enters the page.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startPageTranslations();
  customElements.define(LocaleSwitch.tagName, LocaleSwitch);
});
// The last test leaves the language at German, so the language goes back to English before each
// test and the expected texts do not depend on the order of the tests.
beforeEach(async () => {
  globals.ipcSettings = new MapSettings() as unknown as IpcSettings;
  await globals.i18n!.changeLanguage('en');
  document.body.innerHTML = '';
});

/**
 * Parsing the markup connects the element at once, so the returned switch is already built, with
 * its `label` read. The surrounding `menu` element lets a test listen on an ancestor and so prove
 * that the events bubble.
 */
function place(): LocaleSwitch {
  document.body.innerHTML = '<div id="menu"><locale-switch label="general.app-language"></locale-switch></div>';
  return document.querySelector('locale-switch') as LocaleSwitch;
}

const optionTexts = (element: Element) => [...element.querySelectorAll('select.locale-select option')].map((o) => o.textContent);

describe('locale-switch', () => {
  it('lists the locales in sorted order with their names, the current one selected', () => {
    const element = place();
    const values = [...element.querySelectorAll<HTMLOptionElement>('select.locale-select option')].map((o) => o.value);
    expect(values).toEqual(['de', 'en', 'es', 'fr', 'nl', 'pt-BR', 'ro', 'ru', 'sk', 'sl', 'uk']);
    const texts = optionTexts(element);
    expect(texts[0]).toBe('German');
    // Only the shape of the regional name is checked: any text in the brackets passes. Index 5 is
    // `pt-BR` in the sorted list above.
    expect(texts[5]).toMatch(/^Portuguese \(.+\)$/);
    expect(element.value).toBe('en');
    expect(element.querySelector('.options-header')!.textContent).toBe('Application Language');
    const detect = element.querySelector('.locale-detect') as HTMLElement;
    expect(detect.textContent).toBe('Auto');
    expect(detect.title).toBe('Automatically detect locale based on system language');
    expect(detect.querySelector('.fa-globe')).not.toBeNull();
    // The styled menu stands for the select inside the switch's row.
    expect(element.querySelector('.locale-switch-container .ui-selectmenu-button')).not.toBeNull();
  });

  it('fires localeChanged with the chosen code after idle, and localeDetectClicked on the button', async () => {
    const element = place();
    const events: string[] = [];
    document.getElementById('menu')!.addEventListener('localeChanged', (e) => events.push(`changed ${(e as CustomEvent<{ locale: string }>).detail.locale}`));
    document.getElementById('menu')!.addEventListener('localeDetectClicked', () => events.push('detect'));
    // This must be the jQuery that the component uses: widget instances are kept in that jQuery's
    // own data, and another copy would find none under `ui-selectmenu`.
    const $select = (await import('../helpers/jquery_ui')).default(element.querySelector('select.locale-select') as HTMLSelectElement);
    (element.querySelector('select.locale-select') as HTMLSelectElement).value = 'fr';
    $select.selectmenu('refresh');
    // Setting the value of a select fires no event, so the widget's change callback is called
    // directly, after the refresh has made the menu read the new value.
    $select.data('ui-selectmenu')._trigger('change', null, {});
    // The dispatch sits in a `then` after the idle wait, so nothing can have arrived in the same
    // turn. The detect event further down has no such wait and is checked right after the click.
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).toEqual(['changed fr']));
    (element.querySelector('.locale-detect') as HTMLElement).click();
    expect(events).toEqual(['changed fr', 'detect']);
  });

  it('an unknown code marks nothing and the first option shows', () => {
    const element = place();
    element.setSelected('xx');
    // The attribute and the shown option are separate: no option carries `selected`, yet the
    // select still reports its first one, `de`, and not the earlier `en`.
    expect(element.querySelectorAll('option[selected]').length).toBe(0);
    expect(element.value).toBe('de');
  });

  it('after a language change the page and the switch speak the new language', async () => {
    const element = place();
    // The owner's part: a choice changes the language.
    element.addEventListener('localeChanged', (e) => { void i18nController.changeLocale((e as CustomEvent<{ locale: string }>).detail.locale); });
    element.dispatchEvent(new CustomEvent('localeChanged', { detail: { locale: 'de' } }));
    // `updateOptions` rewrites the options but not the header, so the header is awaited by itself;
    // its new text comes by way of its `i18n` key.
    await vi.waitFor(() => expect(element.querySelector('.options-header')!.textContent).not.toBe('Application Language'));
    await vi.waitFor(() => expect(optionTexts(element)[0]).toBe('Deutsch'));
    expect(element.querySelector('.options-header')!.textContent).toBe(globals.i18n!.t('general.app-language'));
    expect(element.querySelector('.locale-detect span')!.textContent).toBe(globals.i18n!.t('general.detect-locale'));
    expect(element.value).toBe('de');
    // The options keep their places, sorted by code: index 1 is still `en`, now named in German.
    expect(optionTexts(element)[1]).toBe('Englisch');
  });
});
