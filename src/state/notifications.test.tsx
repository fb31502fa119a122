/*
 * Runs the phone side of the notification choices over an in-memory store and checks which
 * messaging topics are joined after each change. Passing false for the web flag keeps the browser
 * and server paths out, so the token argument goes unused. The joined topics live in the shared
 * localPush rather than in a Notifications object, so they carry over when a second object reads
 * the same store.
 */
import { localPush } from '../device/push/push';
import { memoryKeyValue } from '../testing/memoryKeyValue';
import { resetPush } from '../testing/push';
import { Notifications } from './notifications';

beforeEach(() => resetPush());

/** Phones: what the follow queue does at a recorded follow, then what the choices do. */
async function followOnPhone(notifications: Notifications, idx: string) {
  // The join has to happen here: on phones followed() records the topic but does not join it.
  if (notifications.wants(idx)) await localPush.subscribeToTopic(idx);
  await notifications.followed(idx, 'token');
}

test('on phones a title switched off, or all of them, leaves its topic, and switching on joins it again; the choices are kept', async () => {
  const { store } = memoryKeyValue();
  const notifications = new Notifications(store, false);
  await notifications.load();
  await followOnPhone(notifications, 'a');
  await followOnPhone(notifications, 'b');
  expect(localPush.subscribedTopics()).toEqual(['a', 'b']);

  await notifications.setMuted('a', true, undefined);
  expect(localPush.subscribedTopics()).toEqual(['b']);
  await notifications.setAll(false, undefined);
  expect(localPush.subscribedTopics()).toEqual([]);
  // A follow while all are off joins nothing, and is remembered for later.
  await followOnPhone(notifications, 'c');
  expect(localPush.subscribedTopics()).toEqual([]);
  // Joins each recorded topic that is not muted: "a" stays out, "b" comes back, and "c" is joined
  // for the first time.
  await notifications.setAll(true, undefined);
  expect(localPush.subscribedTopics()).toEqual(['b', 'c']);
  // This forgets the record only, so leaving the topic takes the separate call below.
  notifications.unfollowed('c');
  await localPush.unsubscribeFromTopic('c');

  const again = new Notifications(store, false);
  await again.load();
  expect(again.choices).toMatchObject({
    all: true,
    muted: new Set(['a']),
    topics: new Set(['a', 'b']),
  });
  expect(again.wants('a')).toBe(false);
  await again.setMuted('a', false, undefined);
  expect(localPush.subscribedTopics()).toEqual(['a', 'b']);
  // Not followed any more: switching it off and on joins nothing.
  await again.setMuted('c', true, undefined);
  await again.setMuted('c', false, undefined);
  expect(localPush.subscribedTopics()).toEqual(['a', 'b']);
});

test('choices that cannot be read start from the defaults, with one line', async () => {
  const { store, state } = memoryKeyValue({ 'pustavo.notify.all': '0' });
  // Had the read worked, the stored "0" would give all: false, so all: true below shows the
  // default.
  state.failing = true;
  const notifications = new Notifications(store, false);
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await notifications.load();
  expect(notifications.choices).toMatchObject({ all: true, loaded: true });
  expect(errors).toHaveBeenCalledWith(
    expect.stringMatching(/^Notification choices could not be read/),
  );
});
