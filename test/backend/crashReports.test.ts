// The page's crash reports through the built back end to a report service on 127.0.0.1: sent only
// with an address, in a release build and while the option is on; only the named fields, cut to
// size; a storm of reports sends a bounded number.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendProcess } from '../helpers/BackendProcess';
import { FakeReportServer } from '../helpers/FakeReportServer';
import pkg from '../../package.json';

/**
 * One server serves all the cases, so its event list has to be emptied between them. The back end
 * is started anew by each case and its environment decides whether it knows the server's address.
 */
let server: FakeReportServer;
let backend: BackendProcess | null = null;
beforeAll(async () => { server = await FakeReportServer.start(); });
afterAll(async () => { await server.stop(); });
// Emptying the list after the stop keeps what the process sends while going down out of the next
// case. The reference is set to null so that a case whose start fails does not stop the previous
// process a second time.
afterEach(async () => {
  await backend?.stop();
  backend = null;
  server.events.length = 0;
});

/**
 * The message goes into the report, the exception and the stack. The extra fields are spread last,
 * so they can replace a default such as the breadcrumbs.
 */
const report = (message: string, extra: Record<string, unknown> = {}) => ({
  message,
  exception: { name: 'TypeError', message, stack: `TypeError: ${message}\n    at app:///dist/kolu_init.js:1:2` },
  breadcrumbs: [{ category: 'app', message: 'Performing module search in KJV', level: 'info', timestamp: 1767000000 }],
  ...extra,
});

describe('page crash reports', () => {
  it.each([
    // legend: the case, the back end's environment and build, whether the report goes out
    { name: 'address set, release build', url: true, debug: false, sent: true },
    { name: 'no address', url: false, debug: false, sent: false },
    { name: 'debug build', url: true, debug: true, sent: false },
  ])('$name: sent $sent', async ({ url, debug, sent }) => {
    // Without an address the variable is left out altogether, not set to an empty text.
    backend = await BackendProcess.start({ debug, env: url ? { KOLU_CRASH_REPORT_URL: server.url } : {} });
    expect(await backend.request('general_sendCrashReport', [report('first')])).toBe(sent);
    // Comparing the whole list also catches a report that was sent twice, or one that went out
    // although the answer was false.
    expect(server.messages()).toEqual(sent ? ['first'] : []);
    if (!sent) return;
    const [event] = server.events;
    expect(event).toMatchObject({ level: 'error', release: pkg.version, platform: 'javascript' });
    expect(event.breadcrumbs).toEqual([{ category: 'app', message: 'Performing module search in KJV', level: 'info', timestamp: 1767000000 }]);
  });

  it('the option off sends nothing until it is on again', async () => {
    // The build is left at the helper's default. It has to be a release build, since a debug build
    // would answer false at the last step too.
    backend = await BackendProcess.start({ env: { KOLU_CRASH_REPORT_URL: server.url } });
    await backend.request('general_setSendCrashReports', [false]);
    expect(await backend.request('general_sendCrashReport', [report('while off')])).toBe(false);
    await backend.request('general_setSendCrashReports', [true]);
    expect(await backend.request('general_sendCrashReport', [report('while on')])).toBe(true);
    // The first report is absent even after the option is back on, so a refused report is dropped
    // and not kept for later.
    expect(server.messages()).toEqual(['while on']);
  });

  it('forwards only the named fields, cut to their limits, and refuses what is no report', async () => {
    backend = await BackendProcess.start({ env: { KOLU_CRASH_REPORT_URL: server.url } });
    // The last two values are objects with one half of a report each: a message without an
    // exception, and an exception that is text. None may reach the server, or the first event read
    // below would be the wrong one.
    for (const bad of [null, 'boom', 42, [], { message: 'no exception' }, { exception: 'text' }]) {
      expect(await backend.request('general_sendCrashReport', [bad])).toBe(false);
    }
    // Each entry breaks several rules at once: the category and message are too long, the
    // timestamp is text and there is a field that must not be forwarded.
    const crumbs = Array.from({ length: 150 }, (_, i) => ({ category: 'c'.repeat(100), message: `crumb ${i} ${'x'.repeat(600)}`,
      level: i === 0 ? 'fatal' : 'info', timestamp: 'now', dropboxToken: 'secret' }));
    const big = report('m'.repeat(5000), { breadcrumbs: [...crumbs, 'not a crumb'], user: { email: 'a@b.c' }, dropboxToken: 'secret' });
    // The cause is not part of the type the builder returns, hence the cast.
    big.exception = { name: 'N'.repeat(500), message: 'm'.repeat(5000), stack: 's'.repeat(20000), cause: 'secret' } as typeof big.exception;
    expect(await backend.request('general_sendCrashReport', [big])).toBe(true);
    const [event] = server.events;
    // Searching the serialised event finds the marker at any depth: at the top level, in a
    // breadcrumb or in the exception's cause.
    expect(JSON.stringify(event)).not.toContain('secret');
    // The exact list of keys also shows that the user field is gone, which the search for the
    // marker would miss.
    expect(Object.keys(event).sort()).toEqual(['breadcrumbs', 'exception', 'level', 'message', 'platform', 'release', 'timestamp']);
    expect(event.message).toHaveLength(1000);
    expect(event.exception).toEqual({ name: 'N'.repeat(100), message: 'm'.repeat(1000), stack: 's'.repeat(8000) });
    const sentCrumbs = event.breadcrumbs as Array<Record<string, unknown>>;
    // The last hundred entries, the one that is no record dropped.
    expect(sentCrumbs).toHaveLength(99);
    // There are 151 entries, so the last hundred are numbers 51 to 150 counted from 0. Number 150
    // is the plain text and falls away, which leaves 99 with crumb 51 in front. A timestamp that
    // is no number becomes 0.
    expect(sentCrumbs[0]).toEqual({ category: 'c'.repeat(64), message: `crumb 51 ${'x'.repeat(600)}`.slice(0, 500), level: 'info', timestamp: 0 });
  });

  it('a storm of reports sends twenty a minute and drops the rest with one warning', async () => {
    backend = await BackendProcess.start({ env: { KOLU_CRASH_REPORT_URL: server.url } });
    // All sixty requests are sent before any answer is awaited, so they fall well within one
    // minute.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => backend!.request('general_sendCrashReport', [report(`storm ${i}`)])));
    expect(answers.filter((a) => a === true)).toHaveLength(20);
    expect(server.events).toHaveLength(20);
    // Forty reports are dropped but the text may appear once. With no warning at all the match
    // gives null and the expectation fails as well.
    expect(backend.output.match(/too many in the last minute/g)).toHaveLength(1);
  });
});
