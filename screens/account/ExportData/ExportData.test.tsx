/*
 * Runs the data export through the started app with a fake server, a fake file system and a fake
 * share sheet. The server's reply names an address, the download mock turns it into an entry in
 * cachedFiles, and the share mock records what was handed on. These mocks and the log lines are
 * shared by the whole file, so they are reset before each test. Faults are planted after the
 * screen is open and before the button is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { navigationRef } from '../../../app/routes';
import { AppConfig } from '../../../core/AppConfig';
import { setDebugSink } from '../../../core/debugLog';
import {
  type Answer,
  answer,
  bodiesTo,
  offerFeatures,
  withFakeServer,
} from '../../../test/fakeServer';
import { answerHomeLoad } from '../../../test/homeReplies';
import { flushIO, focusedPath, settle, startApp } from '../../../test/renderApp';

// The phone's file system: files are names in the cache, a download writes one.
jest.mock('expo-file-system', () => {
  // Created inside the factory because Jest lifts jest.mock above the file's own variables. It is
  // returned with the module so that the tests can look into it.
  const files = new Set<string>();
  class FakeFile {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    /**
     * A getter, so it tells the state at the time of asking and not that of creation.
     */
    get exists() {
      return files.has(this.uri);
    }
    delete() {
      files.delete(this.uri);
    }
    static downloadFileAsync = jest.fn(async (_url: string, file: FakeFile) => {
      // The set holds a path once, so a second download to the same name still leaves one entry.
      files.add(file.uri);
      return file;
    });
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } }, files };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

/**
 * requireMock returns the very object the app's import gets, so this is the live set and not a
 * copy.
 */
const cachedFiles = (jest.requireMock('expo-file-system') as { files: Set<string> }).files;
const download = jest.mocked(File.downloadFileAsync);
const share = jest.mocked(Sharing.shareAsync);

withFakeServer();
let logged: string[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  // mockClear forgets the calls but keeps the implementation, so the download goes on writing its
  // file.
  download.mockClear();
  share.mockClear();
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  cachedFiles.clear();
  logged = [];
  // Collects what the app logs, so that a test can prove that the one-time address is not among
  // it.
  setDebugSink((line) => logged.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  setDebugSink(() => {});
});

/**
 * The address is relative; the download is expected at AppConfig.serveruri followed by it.
 */
const TICKET = {
  status: 'ok',
  data: { url: 'export/one-time-7f3a', expires: '2026-01-10T12:15:00Z' },
};
const CACHED = 'file:///cache/heartdock-data.json';

/**
 * The replies for the start must be set before startApp. The session token is stored as well, so
 * the app opens signed in and can go straight to the settings.
 */
async function openExport() {
  offerFeatures(['account-export']);
  answerHomeLoad();
  await startApp({ keys: { curLocale: 'en', isfirstrun: '2', userToken: 'session-1' } });
  await act(async () => navigationRef.navigate('App', { screen: 'Ayarlar' }));
  await settle();
  await fireEvent.press(screen.getByRole('button', { name: /Download My Data/ }));
  await settle();
  expect(focusedPath()).toEqual(['App', 'Ayarlar', 'ExportData']);
}

/**
 * The label stays the same while the export runs, so one query serves both states. A plain string
 * matches exactly, including case, and so does not match "Download My Data" in the settings.
 */
const startButton = () => screen.getByRole('button', { name: 'Download my data' });

describe('taking one’s data along', () => {
  it('says what the file holds, downloads it from its address and opens the share sheet', async () => {
    await openExport();
    expect(screen.getByText('Your conversations with other users')).toBeOnTheScreen();
    expect(screen.getByText('The feedback you sent and the reports you made')).toBeOnTheScreen();
    expect(screen.getByText('You can ask for it three times a day.')).toBeOnTheScreen();
    answer('account/export', { json: TICKET });
    await fireEvent.press(startButton());
    // One flush carries the whole chain: the reply, the download and the share sheet.
    await flushIO();
    expect(bodiesTo('account/export')).toEqual([{ token: 'session-1' }]);
    // Reduced to address and path, because the second argument is a file object.
    expect(download.mock.calls.map(([url, file]) => [url, (file as { uri: string }).uri])).toEqual([
      [`${AppConfig.serveruri}export/one-time-7f3a`, CACHED],
    ]);
    expect(share).toHaveBeenCalledWith(CACHED, {
      mimeType: 'application/json',
      dialogTitle: 'Your heartdock data',
    });
    expect(screen.getByText('Your file is ready.')).toBeOnTheScreen();
    expect(startButton()).toBeEnabled();
    // The one-time address goes nowhere else.
    expect(logged.join('\n')).not.toContain('one-time-7f3a');
  });

  it('shows its progress while asking, and asks once however often it is pressed', async () => {
    await openExport();
    answer('account/export', { hang: true });
    await fireEvent.press(startButton());
    // The first request hangs, so this press falls into the waiting time and must not add a body.
    await fireEvent.press(startButton());
    await flushIO();
    expect(bodiesTo('account/export')).toHaveLength(1);
    expect(screen.getByText('Preparing your file…')).toBeOnTheScreen();
    expect(startButton()).toBeDisabled();
    expect(startButton()).toBeBusy();
  });

  // The last two rows answer "ok" but give no text as url: one has the number 5, the other a list.
  // Both must end like a failed download, without a download being tried.
  it.each<[string, Answer, string]>([
    [
      'the daily limit',
      { json: { status: 'error4', desc: 'You can export your data 3 times a day.' } },
      'You can export your data 3 times a day.',
    ],
    ['a refusal without desc', { json: { status: 'error1' } }, 'Server error, try again later'],
    ['no network', { network: true }, 'An error occured'],
    ['an HTML page', { html: '<h1>502</h1>', status: 502 }, 'An error occured'],
    [
      '"ok" without an address',
      { json: { status: 'ok', data: { url: 5 } } },
      'The file could not be downloaded. Try again.',
    ],
    [
      '"ok" with a list',
      { json: { status: 'ok', data: ['export/x'] } },
      'The file could not be downloaded. Try again.',
    ],
  ])('after %s says so and downloads nothing', async (_name, reply, shown) => {
    await openExport();
    answer('account/export', reply);
    await fireEvent.press(startButton());
    await flushIO();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(download).not.toHaveBeenCalled();
    // The progress line must go and the button must come back, or the user could not try again.
    expect(screen.queryByText('Preparing your file…')).not.toBeOnTheScreen();
    expect(startButton()).toBeEnabled();
  });

  // The third column is what remains in the cache. A broken download must leave nothing, while a
  // missing share sheet comes after a complete download, whose file stays.
  it.each<[string, () => void, string[]]>([
    [
      'the download breaks off',
      () =>
        download.mockImplementationOnce(async (url, file) => {
          // Android streams into the file: a broken download leaves part of it.
          cachedFiles.add((file as { uri: string }).uri);
          // The message carries the full address, so logging the error as it is would fail the log
          // check at the end.
          throw new Error(`UnableToDownload: ${url}`);
        }),
      [],
    ],
    [
      'the phone has no share sheet',
      () => jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false),
      [CACHED],
    ],
  ])('says the file could not be downloaded when %s', async (_name, fault, left) => {
    await openExport();
    // Planted for one call only, so the fault is used up by this export and does not reach the
    // next test.
    fault();
    answer('account/export', { json: TICKET });
    await fireEvent.press(startButton());
    await flushIO();
    expect(screen.getByText('The file could not be downloaded. Try again.')).toBeOnTheScreen();
    expect(share).not.toHaveBeenCalled();
    expect(screen.queryByText('Your file is ready.')).not.toBeOnTheScreen();
    expect([...cachedFiles]).toEqual(left);
    expect(logged.join('\n')).not.toContain('one-time-7f3a');
  });

  it('replaces the file of an earlier export', async () => {
    await openExport();
    answer('account/export', { json: TICKET });
    await fireEvent.press(startButton());
    await flushIO();
    // The one reply set above serves this request too, so both exports write to the same path.
    await fireEvent.press(startButton());
    await flushIO();
    expect(download).toHaveBeenCalledTimes(2);
    // Two downloads, one file: the name is fixed, so exports do not pile up in the cache.
    expect([...cachedFiles]).toEqual([CACHED]);
  });
});
