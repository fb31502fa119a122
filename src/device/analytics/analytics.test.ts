/*
 * Runs the same two cases, accepted and refused, for each analytics event. The journal shows what
 * was delivered, while the recorded log shows what the app wrote about it. Clients stay in a
 * module-level map between tests, so only the journal and the log start fresh.
 */
import { sendAnalyticsEvent, analyticsJournal, type AnalyticsEventName } from './analytics';
import { recordLog } from '../../testing/logRecorder';
import { failAnalytics } from '../../testing/analytics';

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  analyticsJournal.clear();
  log = recordLog();
});
afterEach(() => log.stop());

/**
 * A timer task runs after the pending promise callbacks, so the sender's outcome has been logged
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each([
  ['Halaman_Utama', undefined, 'logEvent succeeded'],
  ['Manga_Detail', { nomer: '1' }, 'logEvent succeeded'],
  ['manga_read', { nomer: 'null' }, 'logEvent Read succeeded'],
] as const)('%s', (event: AnalyticsEventName, params, line) => {
  test('one event per send, with its parameters and its line once accepted', async () => {
    sendAnalyticsEvent(event);
    // The sender does not wait: nothing is written before the outcome arrives.
    expect(log.lines).toEqual([]);
    await flush();
    // The second send reuses the client made by the first and must still add its own record and
    // line.
    sendAnalyticsEvent(event);
    await flush();
    expect(analyticsJournal.events()).toEqual([
      { name: event, params },
      { name: event, params },
    ]);
    expect(log.lines).toEqual([line, line]);
  });

  test('an event the service cannot take writes no line and throws nothing', async () => {
    failAnalytics();
    expect(() => sendAnalyticsEvent(event)).not.toThrow();
    await flush();
    expect(analyticsJournal.events()).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(log.errors).toEqual([
      `Analytics event ${event} not delivered: Analytics service unavailable.`,
    ]);
  });
});
