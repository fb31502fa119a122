/*
 * Checks the first-run disclaimer from the marker file to the alert on screen. The check and the
 * host are the real ones; only expo-file-system is replaced, by a fake that keeps its files in a
 * real directory, so the tests can prepare and read the marker with Node's fs. The check does not
 * wait for the marker to be written, so tests poll for the file before relying on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import { checkDisclaimer, disclaimerAlert } from '../device/disclaimer/disclaimer';
import { DisclaimerHost } from './DisclaimerHost';
import { recordLog } from '../testing/logRecorder';
import { overrideSettings } from '../state/settings';
import { fakeRoot, resetFakeFileSystem } from '../testing/fakeExpoFileSystem';

// The fake is required inside the factory because Jest moves this call above the imports.
jest.mock('expo-file-system', () => jest.requireActual('../testing/fakeExpoFileSystem'));
// Failures here are expected and checked through the log module; printing them is noise.

const marker = nodePath.join(fakeRoot, 'Documents', 'behs.txt');
/**
 * Written out in full instead of built with disclaimerBody, so a changed wording fails the test.
 * The address is the contactEmail set in beforeEach.
 */
const BODY =
  'All manga, characters and logos belong to their respective copyrights owners, Pustavo does ' +
  'not own or host any content. It simply aggregates link. Please email any question to ' +
  'legal@example.org, We will be more than happy to comply with any DMCA request';

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  // Leaves each test without a marker unless it writes one itself.
  resetFakeFileSystem();
  overrideSettings({ catalogueUrl: 'http://127.0.0.1:9', contactEmail: 'legal@example.org' });
  log = recordLog();
});
afterEach(() => {
  log.stop();
  // The alert's open state lives in a module and outlasts the rendered tree, so an alert left open
  // would show in the next test. act covers the redraw of a host that is still mounted.
  act(() => disclaimerAlert.close());
});
afterAll(() => fs.rmSync(fakeRoot, { recursive: true, force: true }));

/**
 * Stands for one start of the home screen. The result is carried out through a variable, so that
 * the state updates of the check are finished before it is returned.
 */
async function startHome(): Promise<string | undefined> {
  let result: string | undefined;
  await act(async () => {
    result = await checkDisclaimer();
  });
  return result;
}

describe('the check at the start of the home screen', () => {
  // What counts is whether the marker can be read, not what it says: an empty one still suppresses
  // the alert and is logged as an empty line. In the last row 0xc3 calls for a continuation byte
  // and 0x28 is not one, so the marker is treated as absent and replaced with 'A'.
  test.each([
    // case, marker bytes before (undefined: none), alert, console lines, yield, marker after
    ['no marker', undefined, true, [], undefined, 'A'],
    ['an empty marker', '', false, [''], '', ''],
    ['another text', 'hello there', false, ['hello there'], 'hello there', 'hello there'],
    ['bytes that are not UTF-8', Buffer.from([0x41, 0xc3, 0x28]), true, [], undefined, 'A'],
  ])('%s', async (_case, before, alert, lines, yielded, after) => {
    // Compared with undefined because '' is a case of its own: a file that exists and is empty.
    if (before !== undefined) fs.writeFileSync(marker, before);
    render(<DisclaimerHost />);

    await expect(startHome()).resolves.toBe(yielded);

    expect(screen.queryByText('Legal Disclaimer') !== null).toBe(alert);
    expect(log.lines).toEqual(lines);
    // Written while the alert is still open, so ending the app now keeps it.
    await waitFor(() => expect(fs.readFileSync(marker, 'utf8')).toBe(after));
  });

  test('a second start after the marker was written shows nothing and logs "A"', async () => {
    render(<DisclaimerHost />);
    await startHome();
    fireEvent.press(screen.getByText('COOL'));
    // The second start must find the finished file, or it would open the alert again.
    await waitFor(() => expect(fs.readFileSync(marker, 'utf8')).toBe('A'));

    await expect(startHome()).resolves.toBe('A');
    expect(screen.queryByText('Legal Disclaimer')).toBeNull();
    // One line for two starts: the first found no marker and logged nothing.
    expect(log.lines).toEqual(['A']);
  });
});

describe('the alert', () => {
  test('shows the title, the body with the contact address and one button', async () => {
    render(<DisclaimerHost />);
    await startHome();
    expect(screen.getByText('Legal Disclaimer')).toBeTruthy();
    expect(screen.getByText(BODY)).toBeTruthy();
    // The close mark comes first and has a label; COOL is named by its text alone, hence
    // undefined. The area outside the alert must not appear as a button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Close',
      undefined,
    ]);
  });

  // The outside area is a plain view that answers touches as a responder, so its case fires
  // responderRelease instead of a press.
  test.each([
    ['the COOL button', () => fireEvent.press(screen.getByText('COOL'))],
    ['the close mark', () => fireEvent.press(screen.getByLabelText('Close'))],
    [
      'a tap outside',
      () => fireEvent(screen.getByTestId('disclaimer-outside'), 'responderRelease'),
    ],
  ])('%s closes it and does nothing else', async (_label, close) => {
    render(<DisclaimerHost />);
    await startHome();
    // Waiting here means the marker read after closing was already written while the alert was
    // open.
    await waitFor(() => expect(fs.existsSync(marker)).toBe(true));
    close();
    expect(screen.queryByText('Legal Disclaimer')).toBeNull();
    expect(fs.readFileSync(marker, 'utf8')).toBe('A');
    expect(log.lines).toEqual([]);
  });
});

test('a marker that can never be written crashes nothing and the alert comes back next time', async () => {
  // A directory in the marker's place makes every write to that path fail.
  fs.mkdirSync(marker);
  render(<DisclaimerHost />);

  await expect(startHome()).resolves.toBeUndefined();
  expect(screen.getByText('Legal Disclaimer')).toBeTruthy();
  // The failed write is reported after the check has already resolved, so the error is polled for.
  await waitFor(() =>
    expect(log.errors.some((e) => e.startsWith('Disclaimer marker not written'))).toBe(true),
  );

  // Closes the first alert, so the one found after the next start was opened by that start.
  fireEvent.press(screen.getByText('COOL'));
  await startHome();
  expect(screen.getByText('Legal Disclaimer')).toBeTruthy();
  // The write failures are kept in log.errors, apart from the lines, and no marker text was read.
  expect(log.lines).toEqual([]);
});
