import { analyticsJournal } from '../device/analytics/analytics';

// Failures set in a test are undone after it.
const undo: (() => void)[] = [];
afterEach(() => {
  for (const step of undo.splice(0)) step();
});

/** Analytics delivery fails from now on, as the SDK does without a network. */
export function failAnalytics(): void {
  const spy = jest.spyOn(analyticsJournal, 'add').mockImplementation(() => {
    throw new Error('Analytics service unavailable.');
  });
  undo.push(() => spy.mockRestore());
}
