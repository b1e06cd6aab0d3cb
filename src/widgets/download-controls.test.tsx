// @vitest-environment happy-dom
// The download button and status label over the real download service, a
// fake download manager the tests drive, and real files in a temporary
// folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DownloadService,
  downloadFilename,
  EPISODE_DIRECTORY,
  type EpisodeDownloadStatus,
  taskIdForEpisodeId,
} from '../data/download-service.ts';
import type { ContentNotifications } from '../data/notification-service.ts';
import { NodeFileAccess } from '../platform/node/file-access.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import type { DownloadTaskStatus } from '../platform/ports.ts';
import { type AppStore, createAppStore, wifiOnlyDownloadsKey } from '../state/providers.ts';
import { FakeConnectivity, FakeDownloadManager } from '../testing/download-fakes.ts';
import { podcastEpisode } from '../testing/item-fixtures.ts';
import { QuellmoorTheme } from '../theme.ts';
import {
  EpisodeDownloadButton,
  EpisodeDownloadStatusLabel,
  roundHalfAwayFromZero,
} from './download-controls.tsx';
import { SnackbarHost } from './snackbar.tsx';

/**
 * One temporary folder serves all tests here; each test works in a numbered root below it, and the
 * whole tree is removed at the end.
 */
const base = mkdtempSync(join(tmpdir(), 'quellmoor-download-controls-'));
let roots = 0;
afterAll(() => rmSync(base, { recursive: true, force: true }));

const theme = QuellmoorTheme.of('light');
const scheme = theme.quellmoor.scheme;
const episode = podcastEpisode('ep-7', '2024-05-01', { title: 'Sichere Lieferketten' });
const taskId = taskIdForEpisodeId('ep-7');
/**
 * Built from the service's own directory constant and name function, so driveTo can put the audio
 * where the episode belongs and the delete test can look for it there.
 */
const filePath = `/${EPISODE_DIRECTORY}/${downloadFilename(episode)}`;

let files: NodeFileAccess;
let manager: FakeDownloadManager;
let connectivity: FakeConnectivity;
let service: DownloadService;
let permissionRequests: number;
/**
 * Held in a variable because the notification object below is built once: its method reads this at
 * call time, so a test can swap the answer even after beforeEach.
 */
let requestPermission: () => Promise<boolean>;
let store: AppStore;

const notificationService: ContentNotifications = {
  initialize: async () => {},
  requestPermission: () => {
    // Counted before the answer is produced, so a request that throws or stays open counts as
    // well.
    permissionRequests++;
    return requestPermission();
  },
  afterSuccessfulSync: async () => {},
};

beforeEach(async () => {
  // The counter goes up before use, giving root-1, root-2 and so on; a file one test leaves behind
  // is never found by the next.
  files = new NodeFileAccess(join(base, `root-${++roots}`));
  manager = new FakeDownloadManager();
  connectivity = new FakeConnectivity(['wifi']);
  service = new DownloadService({ connectivity, downloader: manager, files });
  await service.initialize();
  permissionRequests = 0;
  requestPermission = async () => true;
});

afterEach(() => {
  cleanup();
  // The rounding test renders nothing, so when it runs alone there is no store to dispose of.
  store?.dispose();
});

/**
 * Builds a new store around the service of the current test. Since the service exists already, a
 * test may drive it to a status first and then check that the controls show that status from the
 * first render on. The Wi-Fi setting has to be chosen here, as it enters through the stored
 * preferences.
 */
function renderControls({ wifiOnly = false }: { wifiOnly?: boolean } = {}) {
  store = createAppStore({
    downloadService: service,
    notificationService,
    preferences: new MemoryPreferenceStore({ [wifiOnlyDownloadsKey]: wifiOnly }),
  });
  return render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <div data-testid="controls">
          <EpisodeDownloadButton episode={episode} />
          <EpisodeDownloadStatusLabel episodeId={episode.id} />
        </div>
        <SnackbarHost />
      </ThemeProvider>
    </Provider>,
  );
}

function controls() {
  // The snackbar host is outside this element, and the dialog is rendered in a portal, so queries
  // through here see nothing but the button and the label of the episode.
  return within(screen.getByTestId('controls'));
}

/**
 * Joins the text of all status regions, so an empty string means that no message is showing.
 * getAllByRole throws when there is no region at all, which would fail the test rather than pass
 * as silence.
 */
function messages(): string {
  return screen
    .getAllByRole('status')
    .map((region) => region.textContent)
    .join('');
}

/** Brings the episode into `status` through the manager's callbacks. */
async function driveTo(status: EpisodeDownloadStatus, progress = 0.5): Promise<void> {
  // Without a download the service has no entry for the episode, and that is what this status
  // stands for on screen.
  if (status === 'none') return;
  // Every other status starts from a real download call, with the Wi-Fi restriction off, so the
  // manager's callbacks meet a task the service knows. It also means one task is already enqueued
  // when a test begins its own action.
  await service.download(episode, false);
  if (status === 'enqueued') return;
  if (status === 'complete') {
    // The audio is put in place before the manager reports completion, so the file is there
    // whenever the service handles the callback.
    mkdirSync(dirname(files.localPath(filePath)), { recursive: true });
    writeFileSync(files.localPath(filePath), 'OggS-audio');
    manager.status(taskId, 'complete');
    // The complete status is awaited on the service itself; the other statuses can be read right
    // after their callback.
    await waitFor(() => expect(service.currentStates.get('ep-7')?.status).toBe('complete'));
    return;
  }
  manager.status(taskId, 'running');
  // Progress is a fraction from 0 to 1; the default of 0.5 is the 50 % in the table's running row.
  manager.progress(taskId, progress);
  // The remaining statuses pass through running first, as a download under way would. Each carries
  // an error text, so the table can check that the label keeps it to itself.
  if (status !== 'running') manager.status(taskId, status as DownloadTaskStatus, 'Fehlertext');
}

describe('status table', () => {
  // A null text means the label renders nothing, so the label icon of that row is never looked up.
  // Failed and notFound share icon and label and differ in the button's name.
  it.each<[EpisodeDownloadStatus, string, string | null, string, string | null, string | null]>([
    // status, button, icon, label icon, label text, colour
    ['none', 'Episode herunterladen', 'DownloadIcon', '', null, null],
    [
      'complete',
      'Download löschen',
      'OfflinePinIcon',
      'OfflinePinIcon',
      'Offline verfügbar',
      scheme.primary,
    ],
    [
      'enqueued',
      'Download abbrechen',
      'CloseIcon',
      'ScheduleIcon',
      'Download eingeplant',
      scheme.onSurfaceVariant,
    ],
    ['running', 'Download abbrechen', 'CloseIcon', 'DownloadIcon', 'Lädt · 50 %', scheme.primary],
    [
      'waitingToRetry',
      'Download abbrechen',
      'CloseIcon',
      'HourglassEmptyIcon',
      'Download wartet auf erneuten Versuch',
      scheme.onSurfaceVariant,
    ],
    [
      'paused',
      'Download fortsetzen',
      'PlayCircleIcon',
      'PauseCircleIcon',
      'Download pausiert',
      scheme.onSurfaceVariant,
    ],
    [
      'failed',
      'Download erneut versuchen',
      'RefreshIcon',
      'ErrorIcon',
      'Download fehlgeschlagen',
      scheme.error,
    ],
    [
      'notFound',
      'Episode herunterladen',
      'RefreshIcon',
      'ErrorIcon',
      'Download fehlgeschlagen',
      scheme.error,
    ],
    [
      'canceled',
      'Episode herunterladen',
      'DownloadIcon',
      'CancelIcon',
      'Download abgebrochen',
      scheme.onSurfaceVariant,
    ],
  ])('%s: button %j (%s), label %s %j', async (status, name, icon, labelIcon, text, colour) => {
    await driveTo(status);
    renderControls();
    const button = controls().getByRole('button', { name });
    // The Material icons carry their name as data-testid, which lets the test tell them apart
    // without comparing paths.
    expect(button.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    // Exactly one button in each status: the cancel button inside the ring replaces the normal one
    // and does not join it.
    expect(controls().getAllByRole('button')).toHaveLength(1);
    const ring = controls().queryByRole('progressbar');
    // An indeterminate ring has no aria-valuenow, which is how enqueued is told from a download at
    // 0 %. The waitingToRetry row expects 0 although driveTo reported 0.5 before, so the earlier
    // progress does not carry over into the wait.
    if (status === 'enqueued') expect(ring?.getAttribute('aria-valuenow')).toBeNull();
    else if (status === 'running' || status === 'waitingToRetry') {
      expect(ring?.getAttribute('aria-valuenow')).toBe(status === 'running' ? '50' : '0');
    } else expect(ring).toBeNull();
    // The label never shows the error text.
    expect(screen.getByTestId('controls').textContent).not.toContain('Fehlertext');
    if (text === null) {
      expect(screen.getByTestId('controls').textContent).toBe('');
      return;
    }
    const label = controls().getByText(text);
    expect(getComputedStyle(label).color).toBe(colour);
    expect(getComputedStyle(label).fontSize).toBe('11px');
    // The icon is a sibling of the text inside the label's box, so it is searched from the parent;
    // a search of the whole controls could hit the button's icon, which is the same one when
    // complete.
    const iconElement = label.parentElement?.querySelector(`[data-testid="${labelIcon}"]`);
    expect(iconElement).not.toBeNull();
    expect(getComputedStyle(iconElement as Element).fontSize).toBe('14px');
  });

  // The values sit around the rounding edges: 0.125 is 12.5 and goes up to 13, 0.005 is 0.5 and
  // goes up to 1, while 0.424 is 42.4 and goes down to 42. At 0.999 the label says 100 % although
  // the download is still running.
  it.each([
    [0.424, 'Lädt · 42 %'],
    [0.125, 'Lädt · 13 %'],
    [0.005, 'Lädt · 1 %'],
    [0, 'Lädt · 0 %'],
    [0.999, 'Lädt · 100 %'],
  ])('running at %d shows %j', async (progress, text) => {
    await driveTo('running', progress);
    renderControls();
    expect(controls().getByText(text)).toBeTruthy();
  });

  it('follows the progress callbacks', async () => {
    await driveTo('running', 0.1);
    renderControls();
    // The callback comes from outside React, so act makes sure the new state is rendered before
    // the two checks that follow without waiting.
    act(() => manager.progress(taskId, 0.35));
    expect(controls().getByText('Lädt · 35 %')).toBeTruthy();
    expect(controls().getByRole('progressbar').getAttribute('aria-valuenow')).toBe('35');
  });

  it('rounds halves away from zero', () => {
    // The negative halves are the telling cases: Math.round alone turns −12.5 into −12, not −13.
    expect([12.5, -12.5, 12.4999, 0.5, -0.5].map(roundHalfAwayFromZero)).toEqual([
      13, -13, 12, 1, -1,
    ]);
  });
});

describe('actions', () => {
  it('starts a download after asking for the permission, with the Wi-Fi setting', async () => {
    renderControls({ wifiOnly: false });
    // Changed after rendering and before the click, so the download has to go by the connection at
    // the time of the action. With the Wi-Fi setting off, mobile data is enough.
    connectivity.transports = ['mobile'];
    fireEvent.click(controls().getByRole('button', { name: 'Episode herunterladen' }));
    // The click handler awaits the permission before it calls the service, so the new status
    // appears some steps after the click.
    await controls().findByText('Download eingeplant');
    expect(permissionRequests).toBe(1);
    expect(manager.enqueued.map((task) => task.requiresWiFi)).toEqual([false]);
    expect(controls().getByRole('button', { name: 'Download abbrechen' })).toBeTruthy();
  });

  it('starts the download also when asking for the permission fails', async () => {
    // An async function that throws returns a rejected promise, which the button has to swallow
    // and then carry on.
    requestPermission = async () => {
      throw new Error('nicht unterstützt');
    };
    renderControls();
    fireEvent.click(controls().getByRole('button', { name: 'Episode herunterladen' }));
    await controls().findByText('Download eingeplant');
    expect(manager.enqueued).toHaveLength(1);
  });

  it('does nothing when the button left the screen while the permission was asked', async () => {
    let answer: (granted: boolean) => void = () => {};
    // The promise stays open until the test calls answer, which holds the button between the
    // question and the download.
    requestPermission = () => new Promise((resolve) => (answer = resolve));
    const view = renderControls();
    fireEvent.click(controls().getByRole('button', { name: 'Episode herunterladen' }));
    view.unmount();
    // The permission is granted, so only the check for a mounted button can keep the download from
    // starting.
    await act(async () => answer(true));
    expect(manager.enqueued).toHaveLength(0);
  });

  it('says Wi-Fi is required and leaves the state', async () => {
    connectivity.transports = ['mobile'];
    renderControls({ wifiOnly: true });
    fireEvent.click(controls().getByRole('button', { name: 'Episode herunterladen' }));
    await waitFor(() =>
      expect(messages()).toBe(
        'Nur WLAN erlaubt. Verbinde dich mit WLAN oder ändere die Einstellung.',
      ),
    );
    // The refusal comes before anything reaches the manager, and the episode gets no entry: the
    // button still offers the download and the label stays empty, unlike after other failures.
    expect(manager.enqueued).toHaveLength(0);
    expect(controls().getByRole('button', { name: 'Episode herunterladen' })).toBeTruthy();
    expect(screen.getByTestId('controls').textContent).toBe('');
  });

  it('shows any other failure with its text, and the state shows failed', async () => {
    // The manager turns the task down, which leaves two traces: the thrown error, whose text
    // follows the prefix in the message, and the failed status on the controls.
    manager.refuseEnqueue = true;
    renderControls();
    fireEvent.click(controls().getByRole('button', { name: 'Episode herunterladen' }));
    await waitFor(() =>
      expect(messages()).toBe('Download fehlgeschlagen: Download konnte nicht eingeplant werden'),
    );
    expect(controls().getByText('Download fehlgeschlagen')).toBeTruthy();
    expect(controls().getByRole('button', { name: 'Download erneut versuchen' })).toBeTruthy();
  });

  it('retries a failed download from the refresh button', async () => {
    await driveTo('failed');
    renderControls();
    fireEvent.click(controls().getByRole('button', { name: 'Download erneut versuchen' }));
    await controls().findByText('Download eingeplant');
    // One task comes from driveTo and the second from the retry.
    expect(manager.enqueued).toHaveLength(2);
  });

  it('resumes a paused download', async () => {
    await driveTo('paused');
    renderControls();
    fireEvent.click(controls().getByRole('button', { name: 'Download fortsetzen' }));
    await waitFor(() => expect(manager.resumed.map((task) => task.taskId)).toEqual([taskId]));
  });

  it('cancels a running download at once, without asking', async () => {
    await driveTo('running', 0.3);
    renderControls();
    fireEvent.click(controls().getByRole('button', { name: 'Download abbrechen' }));
    // Checked directly after the click, while a confirmation would already be open; only deleting
    // a complete download asks first.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling removes the entry instead of leaving it as canceled, so the label disappears
    // rather than saying "Download abgebrochen".
    await waitFor(() => expect(service.currentStates.has('ep-7')).toBe(false));
    expect(manager.canceled).toEqual([taskId]);
    expect(screen.getByTestId('controls').textContent).toBe('');
    expect(controls().getByRole('button', { name: 'Episode herunterladen' })).toBeTruthy();
    expect(messages()).toBe('');
  });

  it('asks before deleting a complete download; cancelling leaves it and says nothing', async () => {
    await driveTo('complete');
    renderControls();
    fireEvent.click(controls().getByRole('button', { name: 'Download löschen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Download löschen?' });
    expect(dialog.textContent).toContain(
      '„Sichere Lieferketten“ wird vom Gerät entfernt. Streaming bleibt möglich.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    // The dialog leaves with a transition, so it is still in the document for a while after the
    // click.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(service.currentStates.get('ep-7')?.status).toBe('complete');
    // Together with the unchanged status this shows that closing the dialog never reached the
    // service's delete.
    expect(manager.canceled).toHaveLength(0);
    expect(controls().getByText('Offline verfügbar')).toBeTruthy();
    expect(messages()).toBe('');
  });

  it('deletes a complete download on "Löschen" and says so', async () => {
    await driveTo('complete');
    renderControls();
    fireEvent.click(controls().getByRole('button', { name: 'Download löschen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Download löschen?' });
    // A string name has to match in full, so this finds the confirm button and not one named
    // "Download löschen".
    const confirm = within(dialog).getByRole('button', { name: 'Löschen' });
    expect(confirm.className).toContain('MuiButton-contained');
    fireEvent.click(confirm);
    // The message is shown only after the delete has resolved, so once it is there the entry and
    // the file can be checked without further waiting.
    await waitFor(() => expect(messages()).toBe('Download gelöscht'));
    expect(service.currentStates.has('ep-7')).toBe(false);
    // The size is undefined when no file is there, so the audio itself is gone and not just the
    // entry.
    expect(await files.size(filePath)).toBeUndefined();
    expect(screen.getByTestId('controls').textContent).toBe('');
  });
});
