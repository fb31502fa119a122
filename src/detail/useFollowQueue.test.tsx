/*
 * Drives the follow hook through scripted sequences of taps, token arrival, server answers and
 * timeout, then compares what went out and what the heart shows. The request and push modules are
 * replaced by mocks that write to shared arrays and counters, so these are reset before each case.
 * A request stays open until a later step answers it, which lets a case tap again while one is on
 * its way.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { DetailPost } from '../catalogue/records';
import { recordLog } from '../testing/logRecorder';
import {
  CANNOT_FOLLOW,
  FOLLOW_FAILED,
  NEEDS_PUSH_SERVICE,
  TOKEN_WAIT_MS,
  useFollowQueue,
} from './useFollowQueue';

// The server's answers, held until the table says how each one ends.
const mockAnswers: ((recorded: boolean) => void)[] = [];
const mockSent: string[] = [];
const mockTopics: string[] = [];
/**
 * Requests not yet answered; the maximum beside it keeps the peak, so an overlap is caught even
 * after both have ended.
 */
let mockInFlight = 0;
let mockMaxInFlight = 0;

jest.mock('../catalogue/requests', () => ({
  followRequests: {
    sendFollow: (_token: string, kind: string) =>
      new Promise<boolean>((resolve) => {
        mockSent.push(kind);
        mockMaxInFlight = Math.max(mockMaxInFlight, ++mockInFlight);
        mockAnswers.push((recorded) => {
          mockInFlight--;
          resolve(recorded);
        });
      }),
  },
}));

/**
 * Holds the callback from the latest render, so the token arrives just when a step calls it.
 */
const registration: { onToken?: (token: string) => void } = {};
jest.mock('../device/push/push', () => ({
  pushClient: {
    // Being async, it returns a promise, which the hook needs because it chains `catch` on the
    // call.
    subscribeToTopic: async (topic: string) => void mockTopics.push(`subscribe ${topic}`),
    unsubscribeFromTopic: async (topic: string) => void mockTopics.push(`unsubscribe ${topic}`),
  },
  usePushRegistration: (options: { onToken(token: string): void }) => {
    registration.onToken = options.onToken;
  },
}));

/**
 * `ok` and `refused` answer the oldest open request; `late` moves the fake clock on by the whole
 * token wait.
 */
type Step = 'tap' | 'token' | 'ok' | 'refused' | 'late';

interface Case {
  name: string;
  fbase?: string;
  idx?: string;
  steps: Step[];
  sent: string[];
  topics: string[];
  canFollow: boolean;
  notice?: string;
}

const IDX = 'm1';
const SUB = `subscribe ${IDX}`;
const UNSUB = `unsubscribe ${IDX}`;

/**
 * In the case with the first of two refused, the title starts followed, so the taps mean 0 and
 * then 1. Refusing the 0 subscribes again, empties the queue before the 1 is sent, and leaves
 * `canFollow` false.
 */
const CASES: Case[] = [
  {
    name: 'follow, recorded',
    steps: ['token', 'tap', 'ok'],
    sent: ['1'],
    topics: [SUB],
    canFollow: false,
  },
  {
    name: 'unfollow a title the record says is followed',
    fbase: '1',
    steps: ['token', 'tap', 'ok'],
    sent: ['0'],
    topics: [UNSUB],
    canFollow: true,
  },
  {
    name: 'follow refused: the heart goes back and the topic call is undone',
    steps: ['token', 'tap', 'refused'],
    sent: ['1'],
    topics: [SUB, UNSUB],
    canFollow: true,
    notice: FOLLOW_FAILED,
  },
  {
    name: 'two quick taps: sent one at a time, in tap order',
    steps: ['token', 'tap', 'tap', 'ok', 'ok'],
    sent: ['1', '0'],
    topics: [SUB, UNSUB],
    canFollow: true,
  },
  {
    name: 'the first of two refused: the tap behind it is dropped, the server state shown',
    fbase: '1',
    steps: ['token', 'tap', 'tap', 'refused'],
    sent: ['0'],
    topics: [UNSUB, SUB],
    canFollow: false,
    notice: FOLLOW_FAILED,
  },
  {
    name: 'taps before the token wait for it, then go in order',
    steps: ['tap', 'tap', 'tap', 'token', 'ok', 'ok', 'ok'],
    sent: ['1', '0', '1'],
    topics: [SUB, UNSUB, SUB],
    canFollow: false,
  },
  {
    name: 'a tap after a refusal takes the message away',
    steps: ['token', 'tap', 'refused', 'tap', 'ok'],
    sent: ['1', '1'],
    topics: [SUB, UNSUB, SUB],
    canFollow: false,
  },
  {
    name: 'a record without identifier cannot be followed: nothing is sent',
    idx: '',
    steps: ['token', 'tap'],
    sent: [],
    topics: [],
    canFollow: true,
    notice: CANNOT_FOLLOW,
  },
  {
    name: 'no token in time: the tap is given up and the heart goes back',
    steps: ['tap', 'late'],
    sent: [],
    topics: [],
    canFollow: true,
    notice: NEEDS_PUSH_SERVICE,
  },
];

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocks keep pushing to these same arrays.
  mockAnswers.length = 0;
  mockSent.length = 0;
  mockTopics.length = 0;
  mockInFlight = 0;
  mockMaxInFlight = 0;
  registration.onToken = undefined;
});
afterEach(() => jest.useRealTimers());

// The rest object holds just the expected outcome; `name` is taken out so that it does not enter
// the comparison.
test.each(CASES)('$name', async ({ name: _name, fbase = '0', idx = IDX, steps, ...expected }) => {
  const log = recordLog();
  const record = { idx, fbase, chapter: [] } as unknown as DetailPost;
  const { result } = renderHook(() => useFollowQueue([record]));
  for (const step of steps) {
    // Each step gets its own awaited `act`, so the hook handles one answer and sends the next tap
    // before the following step. Without that, a second `ok` could find no open request to answer.
    await act(async () => {
      if (step === 'tap') result.current.onTap();
      else if (step === 'token') registration.onToken?.('tok-abcdefghijklmnop');
      else if (step === 'late') await jest.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
      else mockAnswers.shift()!(step === 'ok');
    });
  }
  log.stop();
  // An absent `notice` in a case matches undefined here, since `toEqual` ignores undefined
  // properties.
  expect({
    sent: mockSent,
    topics: mockTopics,
    canFollow: result.current.canFollow,
    notice: result.current.notice,
  }).toEqual(expected);
  // Cases that send nothing leave the peak at 0, hence at most one rather than exactly one.
  expect(mockMaxInFlight).toBeLessThanOrEqual(1);
});
