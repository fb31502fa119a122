import { adsJournal } from '../device/ads/ads';

// Failures set in a test are undone after it.
const undo: (() => void)[] = [];
afterEach(() => {
  for (const step of undo.splice(0)) step();
});

/** The ad network's start fails from now on, as the SDK does without a network. */
export function failAdsStart(): void {
  const spy = jest.spyOn(adsJournal, 'initialize').mockImplementation(async (appId) => {
    adsJournal.initializeCalls.push(appId);
    throw new Error('The ad network could not start.');
  });
  undo.push(() => spy.mockRestore());
}
