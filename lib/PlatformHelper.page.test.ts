// @vitest-environment jsdom
// Platform answers on the page follow the boot script's flags.
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformHelper } from './PlatformHelper';

const flags = globalThis as { isAndroid?: boolean; isDesktop?: boolean };
// The helper reads the flags at each call, so an isAndroid left over from the first test would
// make the plain browser count as supported.
afterEach(() => {
  delete flags.isAndroid;
  delete flags.isDesktop;
  document.body.className = '';
});

// jsdom supplies window, which makes the helper read the page flags although Node's process exists
// here too.
describe('PlatformHelper on the page', () => {
  it('marks the body "Android" in the Android app', () => {
    flags.isAndroid = true;
    const helper = new PlatformHelper();
    helper.addPlatformCssClass();
    expect(document.body.classList.contains('Android')).toBe(true);
    expect([helper.isAndroidApp(), helper.isDesktop(), helper.isSupportedPlatform()]).toEqual([true, false, true]);
  });

  it('is no supported platform in a plain browser', () => {
    expect(new PlatformHelper().isSupportedPlatform()).toBe(false);
  });
});
