// The download service's rules over real files in a temporary folder and a
// fake download manager whose callbacks the tests drive.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { PodcastEpisode } from '../models/api-models.ts';
import { NodeFileAccess } from '../platform/node/file-access.ts';
import type { ConnectivityTransport, DownloadTask, FileAccess } from '../platform/ports.ts';
import { FakeConnectivity, FakeDownloadManager } from '../testing/download-fakes.ts';
import { podcastEpisode } from '../testing/item-fixtures.ts';
import {
  DownloadService,
  DownloadWifiRequiredException,
  downloadFilename,
  EPISODE_DIRECTORY,
  EPISODE_GROUP,
  type EpisodeDownloadState,
  episodeDownloadNotifications,
  isValidOggFile,
  taskForEpisode,
  taskIdForEpisodeId,
  wifiOnlyAllows,
} from './download-service.ts';

/**
 * One temporary folder serves the whole run. Each test gets its own numbered root below it, so
 * files left behind by one test cannot satisfy or spoil a check in the next; the folder goes away
 * in one recursive delete at the end.
 */
const base = mkdtempSync(join(tmpdir(), 'quellmoor-downloads-'));
let roots = 0;
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * The first four bytes are 79, 103, 103, 83, which `isValidOggFile` compares one by one. The other
 * four are not looked at, but they count for the size: a completed download of this content
 * reports `bytes` as 8.
 */
const OGG = Uint8Array.from([0x4f, 0x67, 0x67, 0x53, 0x00, 0x02, 0x00, 0x00]);

let files: NodeFileAccess;
let manager: FakeDownloadManager;
let connectivity: FakeConnectivity;
let service: DownloadService;

// The new service has not registered callbacks yet; `initialize()` does that, either called
// directly or through the first `download()`. A test that drives the manager's callbacks has to go
// through one of the two first.
beforeEach(() => {
  files = new NodeFileAccess(join(base, `root-${++roots}`));
  manager = new FakeDownloadManager();
  connectivity = new FakeConnectivity(['wifi']);
  service = new DownloadService({ connectivity, downloader: manager, files });
});

function put(path: string, bytes: Uint8Array | string): void {
  const local = files.localPath(path);
  // `writeFileSync` does not create folders and each root starts empty, so the parent has to be
  // made before the write.
  mkdirSync(dirname(local), { recursive: true });
  writeFileSync(local, bytes);
}

function onDisk(path: string): boolean {
  return existsSync(files.localPath(path));
}

function pathOf(episode: PodcastEpisode): string {
  // The leading slash matters: `localPath` refuses relative paths. Tests also compare this string
  // with `filePath` in the states, so it has to match what the fake manager returns for the task.
  return `/${EPISODE_DIRECTORY}/${downloadFilename(episode)}`;
}

/** Every map the service publishes from now on. */
function record(target: DownloadService = service): ReadonlyMap<string, EpisodeDownloadState>[] {
  const seen: ReadonlyMap<string, EpisodeDownloadState>[] = [];
  // `watchStates()` hands over the current map while `subscribe` is still running, so by the next
  // line the replay is already in `seen` and can be dropped without waiting.
  target.watchStates().subscribe((states) => seen.push(states));
  seen.length = 0; // drop the replay of the current map
  return seen;
}

/** The first published map that `accept` takes (the current one included). */
function until(accept: (states: ReadonlyMap<string, EpisodeDownloadState>) => boolean) {
  // Needed for complete files: the service does not await its check on disk, so the result shows
  // up some time after `manager.status()` has returned. If no map is accepted, the promise stays
  // pending and the test ends by its timeout.
  return firstValueFrom(service.watchStates().pipe(filter(accept)));
}

function plain(state: EpisodeDownloadState | undefined) {
  // An absent state stays undefined instead of turning into an empty object, so a missing entry
  // fails a comparison as missing.
  return state && { ...state };
}

/**
 * The id consists only of characters the file name keeps, which gives `ep-1.podcast.ogg`. Sharing
 * this episode between tests is fine because states and tasks live in the service, and that is new
 * for each test.
 */
const episode = podcastEpisode('ep-1', '2024-05-01', { title: 'Folge Eins' });
const taskId = taskIdForEpisodeId('ep-1');

describe('names derived from the episode id', () => {
  // The replacement works per UTF-16 code unit: "ü" is one unit and gives one "_", the emoji is a
  // surrogate pair and gives two. Dots are kept but slashes are not, so "../etc" becomes ".._etc",
  // a single path segment. An empty id falls back to "episode".
  it.each([
    ['a/b c', 'a_b_c.podcast.ogg'],
    ['', 'episode.podcast.ogg'],
    ['Folge-12_v2.final', 'Folge-12_v2.final.podcast.ogg'],
    ['über', '_ber.podcast.ogg'],
    ['x😀y', 'x__y.podcast.ogg'],
    ['../etc', '.._etc.podcast.ogg'],
  ])('file name of %j is %j', (id, name) => {
    expect(downloadFilename(podcastEpisode(id, '2024-05-01'))).toBe(name);
  });

  // The rows cover the encoder's branches by byte count: 3 bytes fill one group of four
  // characters, 1 left over gives two characters, 2 left over give three. For "a" (0x61) the top
  // six bits are 24, "Y", and the remaining two bits padded with zeros are 16, "Q". U+FBFF yields
  // the indexes 59, 58, 62, 63 and so reaches "-" and "_", where the URL alphabet differs from
  // plain Base64.
  it.each([
    ['a', 1, 'YQ'],
    ['ab', 2, 'YWI'],
    ['abc', 3, 'YWJj'],
    ['ä', 2, 'w6Q'],
    ['€', 3, '4oKs'],
    ['\u{fbff}', 3, '76-_'],
    ['abcd', 4, 'YWJjZA'],
  ])('task id of %j (%i UTF-8 bytes) has no padding', (id, bytes, encoded) => {
    // Checks the table itself: the byte count decides which branch of the encoder a row reaches,
    // and it differs from the string length for "ä" and "€".
    expect(new TextEncoder().encode(id).length).toBe(bytes);
    const taskId = taskIdForEpisodeId(id);
    expect(taskId).toBe(`quellmoor-audio-${encoded}`);
    expect(taskId).not.toContain('=');
    // Node's own encoder serves as an independent second opinion beside the literals in the table.
    expect(taskId.slice('quellmoor-audio-'.length)).toBe(
      Buffer.from(id, 'utf8').toString('base64url'),
    );
  });

  it('builds the task from the episode', () => {
    const task = taskForEpisode(episode, false);
    expect(task).toEqual({
      taskId,
      url: episode.audioUrl,
      filename: 'ep-1.podcast.ogg',
      directory: 'episode-audio',
      group: 'quellmoor-episodes',
      headers: { Accept: 'audio/ogg' },
      requiresWiFi: false,
      retries: 2,
      allowPause: true,
      priority: 5,
      metaData: 'ep-1',
      displayName: 'Folge Eins',
      stallTimeoutMs: 45_000,
    });
    // Only the flag follows the second argument. The task id depends on the episode id alone, so a
    // record is found again whichever Wi-Fi setting the download was started with.
    expect(taskForEpisode(episode, true).requiresWiFi).toBe(true);
  });
});

describe('isValidOggFile', () => {
  it.each<[string, Uint8Array | string | null, boolean]>([
    ['missing', null, false],
    ['empty', '', false],
    ['3 bytes of the pattern', 'Ogg', false],
    ['exactly the pattern', 'OggS', true],
    ['the pattern with anything after it', 'OggS<html>not audio</html>', true],
    ['a small first o', 'oggS', false],
    ['a small s', 'Oggs', false],
    ['an HTML body', '<!doctype html>', false],
  ])('%s: %s', async (_, content, valid) => {
    const path = '/episode-audio/check.podcast.ogg';
    // Null leaves the file out, so `size` is undefined; the empty string still creates a file of 0
    // bytes. Both end at the size check, before anything is read.
    if (content !== null) put(path, content);
    expect(await isValidOggFile(files, path)).toBe(valid);
  });

  it('passes a failing read on', async () => {
    const broken: FileAccess = {
      // The size has to be at least 4, otherwise `isValidOggFile` returns false before it reads
      // and the error would not come up.
      size: async () => 10,
      readHead: async () => {
        throw new Error('Lesefehler');
      },
      delete: async () => {},
    };
    await expect(isValidOggFile(broken, '/x')).rejects.toThrow('Lesefehler');
  });
});

describe('wifiOnlyAllows', () => {
  // Wi-Fi is enough in any position of the list, and an empty list counts as not connected.
  // Ethernet alone is refused although it is not mobile data.
  it.each<[readonly ConnectivityTransport[], boolean]>([
    [['wifi'], true],
    [['mobile', 'wifi'], true],
    [['mobile'], false],
    [['ethernet'], false],
    [['other', 'none'], false],
    [[], false],
  ])('%j → %s', (connections, allowed) => {
    expect(wifiOnlyAllows(connections)).toBe(allowed);
  });
});

describe('initialize', () => {
  it('registers the callbacks, starts the manager, sets the notifications and reconciles, once', async () => {
    // Put in place before `initialize()`, so that the reconcile at its end finds it and the paused
    // state checked below can only come from the record.
    manager.putRecord({ task: taskForEpisode(episode, true), status: 'paused', progress: 0.3 });
    // The two parallel calls share one pending promise, and the later call returns early because
    // the service is initialized by then. Without that sharing the second call would start the
    // manager again and `started` would be 2.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(manager.hasCallbacks(EPISODE_GROUP)).toBe(true);
    expect(manager.started).toBe(1);
    expect(manager.notificationTexts).toBe(episodeDownloadNotifications);
    expect(episodeDownloadNotifications.running).toEqual({
      title: 'Quellmoor Podcast',
      body: '{displayName} wird heruntergeladen · {progress}',
    });
    expect(plain(service.currentStates.get('ep-1'))).toEqual({
      status: 'paused',
      progress: 0.3,
      filePath: null,
      bytes: 0,
      error: null,
    });
  });
});

describe('download', () => {
  it('enqueues the task once and is enqueued with the file path; a second call returns that state', async () => {
    const seen = record();
    const first = await service.download(episode, true);
    expect(plain(first)).toEqual({
      status: 'enqueued',
      progress: 0,
      filePath: pathOf(episode),
      bytes: 0,
      error: null,
    });
    const second = await service.download(episode, true);
    // Identity, not just equality: the published maps are copies, but the frozen state objects
    // inside them are shared.
    expect(second).toBe(first);
    expect(manager.enqueued).toHaveLength(1);
    expect(manager.enqueued[0]?.requiresWiFi).toBe(true);
    // The last map is taken because `download()` initializes first, and the reconcile in there
    // already publishes a map without this episode.
    expect(seen.at(-1)?.get('ep-1')).toBe(first);
  });

  it.each(['running', 'waitingToRetry'] as const)('returns the state while %s', async (status) => {
    await service.download(episode, false);
    // States other than complete need no look at the disk, so the service stores them before this
    // call returns and the next line can read the result directly.
    manager.status(taskId, status);
    const state = service.currentStates.get('ep-1');
    expect(await service.download(episode, false)).toBe(state);
    expect(manager.enqueued).toHaveLength(1);
  });

  it('refuses without Wi-Fi when Wi-Fi is required, and changes no state', async () => {
    // Initializing up front gets the map published by reconcile out of the way. Left to the first
    // `download()`, it would land in `seen` and break the check for zero changes.
    await service.initialize();
    const seen = record();
    for (const transports of [['mobile'], ['ethernet', 'other'], []] as const) {
      connectivity.transports = transports;
      // One attempt is kept and examined twice, for its class and its message, so `download()`
      // runs once per set of transports.
      const attempt = service.download(episode, true);
      await expect(attempt).rejects.toBeInstanceOf(DownloadWifiRequiredException);
      await expect(attempt).rejects.toThrow('Für diesen Download ist WLAN erforderlich');
    }
    expect(manager.enqueued).toHaveLength(0);
    expect(seen).toHaveLength(0);
    expect(service.currentStates.size).toBe(0);
  });

  it('does not ask for the connection when Wi-Fi is not required', async () => {
    connectivity.transports = ['mobile'];
    await service.download(episode, false);
    expect(connectivity.asked).toBe(0);
    expect(manager.enqueued).toHaveLength(1);
  });

  it('fails with an I/O error and a failed state when the manager refuses the task', async () => {
    manager.refuseEnqueue = true;
    // On a refusal the service drops the task from its own list, publishes the failed state and
    // only then throws, so the UI and the caller both learn of it.
    const attempt = service.download(episode, false);
    await expect(attempt).rejects.toThrow('Download konnte nicht eingeplant werden');
    await expect(attempt).rejects.not.toBeInstanceOf(DownloadWifiRequiredException);
    expect(plain(service.currentStates.get('ep-1'))).toEqual({
      status: 'failed',
      progress: 0,
      filePath: null,
      bytes: 0,
      error: 'Download konnte nicht eingeplant werden',
    });
    // The refused task is forgotten: there is nothing to resume.
    await service.resume('ep-1');
    expect(manager.resumed).toHaveLength(0);
  });

  it('follows a transfer an earlier run left instead of starting another', async () => {
    // The record has to appear after the reconcile. Otherwise the state would already be running
    // and `download()` would return at its first check, without reaching the lookup of the
    // manager's record that this test is about.
    await service.initialize();
    manager.putRecord({
      task: taskForEpisode(episode, true),
      status: 'running',
      progress: 1.4,
      error: 'langsam',
    });
    const state = await service.download(episode, false);
    expect(plain(state)).toEqual({
      status: 'running',
      progress: 1,
      filePath: null,
      bytes: 0,
      error: 'langsam',
    });
    expect(manager.enqueued).toHaveLength(0);
  });

  it('clears a final record with its files and starts again', async () => {
    await service.initialize();
    manager.putRecord({ task: taskForEpisode(episode, true), status: 'failed', progress: 0 });
    // Only resume data exists here, no episode file. "failed" is a final status, so the service
    // deletes both paths and the record before it enqueues; deleting the absent file is harmless
    // with `NodeFileAccess`.
    put(`${pathOf(episode)}.resume`, 'partial');
    const state = await service.download(episode, false);
    expect(state.status).toBe('enqueued');
    expect(onDisk(`${pathOf(episode)}.resume`)).toBe(false);
    expect(manager.enqueued).toHaveLength(1);
    expect(manager.records.get(taskId)?.status).toBe('enqueued');
  });

  it('keeps what the manager reported while the task was being handed over', async () => {
    // Reports running and 10 % before `enqueue` resolves. The service compares the episode's state
    // before and after the handover; without that comparison it would overwrite this newer state
    // with enqueued and progress 0.
    class EagerManager extends FakeDownloadManager {
      override async enqueue(task: DownloadTask): Promise<boolean> {
        const accepted = await super.enqueue(task);
        this.status(task.taskId, 'running');
        this.progress(task.taskId, 0.1);
        return accepted;
      }
    }
    // The service made in `beforeEach` holds the old manager, so both have to be replaced
    // together.
    manager = new EagerManager();
    service = new DownloadService({ connectivity, downloader: manager, files });
    const state = await service.download(episode, false);
    expect(state.status).toBe('running');
    expect(state.progress).toBe(0.1);
    expect(service.currentStates.get('ep-1')).toBe(state);
  });
});

describe('callbacks', () => {
  it('shows progress as running, clamped, and keeps the status it had', async () => {
    await service.initialize();
    manager.putRecord({ task: taskForEpisode(episode, true), status: 'running', progress: 0 });
    // No state yet: a progress update means it is running.
    manager.progress(taskId, 0.25);
    expect(plain(service.currentStates.get('ep-1'))).toMatchObject({
      status: 'running',
      progress: 0.25,
    });
    // This status resets the progress to 0 first. The 1.5 that follows is clamped to 1 and leaves
    // the status alone, because a progress update takes over the status of the previous state.
    manager.status(taskId, 'waitingToRetry');
    manager.progress(taskId, 1.5);
    expect(plain(service.currentStates.get('ep-1'))).toMatchObject({
      status: 'waitingToRetry',
      progress: 1,
    });
    manager.progress(taskId, -0.2);
    expect(service.currentStates.get('ep-1')?.progress).toBe(0);
  });

  it('keeps the file path from enqueueing until the first status update', async () => {
    await service.download(episode, false);
    // A progress update copies the path from the previous state, while a status update builds a
    // new state with a null path. That is why the path survives this line but not the change to
    // running further down.
    manager.progress(taskId, 0.2);
    expect(plain(service.currentStates.get('ep-1'))).toMatchObject({
      status: 'enqueued',
      progress: 0.2,
      filePath: pathOf(episode),
    });
    manager.status(taskId, 'running');
    expect(service.currentStates.get('ep-1')?.filePath).toBeNull();
  });

  // Only paused takes over the 0.6 reached before, since such a transfer can go on from there; the
  // other statuses start again at 0. A status without an error text gives null, not undefined.
  it.each([
    ['paused', undefined, 0.6],
    ['failed', 'Verbindung verloren', 0],
    ['notFound', 'HTTP 404', 0],
    ['canceled', undefined, 0],
    ['running', undefined, 0],
    ['waitingToRetry', 'Zeitüberschreitung', 0],
  ] as const)('%s (error %j) has progress %d', async (status, error, progress) => {
    await service.download(episode, false);
    manager.status(taskId, 'running');
    manager.progress(taskId, 0.6);
    manager.status(taskId, status, error);
    expect(plain(service.currentStates.get('ep-1'))).toEqual({
      status,
      progress,
      filePath: null,
      bytes: 0,
      error: error ?? null,
    });
  });

  it('a complete OGG file is complete with its size, and is what plays', async () => {
    await service.download(episode, false);
    // The file has to be there before the manager reports complete, because that report triggers
    // the check on disk.
    put(pathOf(episode), OGG);
    manager.status(taskId, 'complete');
    const states = await until((s) => s.get('ep-1')?.status === 'complete');
    expect(plain(states.get('ep-1'))).toEqual({
      status: 'complete',
      progress: 1,
      filePath: pathOf(episode),
      bytes: OGG.length,
      error: null,
    });
    expect(await service.localPathForEpisode(episode)).toBe(pathOf(episode));
    // Done and intact: nothing new is started.
    expect((await service.download(episode, false)).status).toBe('complete');
    // The second `download()` checked the file again and returned the existing state, so the count
    // stays at the one task from the start.
    expect(manager.enqueued).toHaveLength(1);
  });

  it('a complete file that is not OGG is deleted with its resume data and ends failed', async () => {
    await service.download(episode, false);
    put(pathOf(episode), '<html>Fehlerseite</html>');
    put(`${pathOf(episode)}.resume`, 'partial');
    manager.status(taskId, 'complete');
    const states = await until((s) => s.get('ep-1')?.status === 'failed');
    expect(plain(states.get('ep-1'))).toEqual({
      status: 'failed',
      progress: 0,
      filePath: null,
      bytes: 0,
      error: 'Die heruntergeladene Datei ist kein gültiges OGG/Audio',
    });
    expect(onDisk(pathOf(episode))).toBe(false);
    expect(onDisk(`${pathOf(episode)}.resume`)).toBe(false);
    // With the record gone as well, a later reconcile finds no complete entry for the rejected
    // file.
    expect(manager.records.has(taskId)).toBe(false);
    expect(await service.localPathForEpisode(episode)).toBeUndefined();
  });

  it('a complete file damaged later streams and is downloaded again', async () => {
    await service.download(episode, false);
    put(pathOf(episode), OGG);
    manager.status(taskId, 'complete');
    await until((s) => s.get('ep-1')?.status === 'complete');
    // The state still says complete after this. Both calls below look at the file again instead of
    // relying on the state: playback gets no local path, and `download()` clears what is left and
    // enqueues a second task.
    put(pathOf(episode), 'kaputt');
    expect(await service.localPathForEpisode(episode)).toBeUndefined();
    expect((await service.download(episode, false)).status).toBe('enqueued');
    expect(manager.enqueued).toHaveLength(2);
  });

  it('ignores updates of tasks without an episode id', async () => {
    await service.initialize();
    // The empty `metaData` is what makes the service ignore the task, because it reads the episode
    // id from there; the foreign task id alone would not. The spread makes a new object, since the
    // built task is frozen.
    const orphan = { ...taskForEpisode(episode, false), taskId: 'fremd', metaData: '' };
    manager.putRecord({ task: orphan, status: 'running', progress: 0 });
    const seen = record();
    manager.progress('fremd', 0.5);
    manager.status('fremd', 'failed');
    expect(seen).toHaveLength(0);
    expect(service.currentStates.size).toBe(0);
  });
});

describe('reconcile', () => {
  it('rebuilds the states from the records and emits once', async () => {
    const done = podcastEpisode('ep-done', '2024-05-01');
    const gone = podcastEpisode('ep-gone', '2024-05-01');
    const broken = podcastEpisode('ep-broken', '2024-05-01');
    const going = podcastEpisode('ep-going', '2024-05-01');
    // Three complete records, three outcomes: `done` passes the check, `gone` has no file at all,
    // and the two bytes of `broken` are fewer than the four the pattern needs.
    put(pathOf(done), OGG);
    put(pathOf(broken), 'no');
    put(`${pathOf(broken)}.resume`, 'r');
    for (const [item, status] of [
      [done, 'complete'],
      [gone, 'complete'],
      [broken, 'complete'],
    ] as const) {
      manager.putRecord({ task: taskForEpisode(item, true), status, progress: 1 });
    }
    manager.putRecord({
      task: taskForEpisode(going, true),
      status: 'waitingToRetry',
      progress: 0.4,
      error: 'Zeitüberschreitung',
    });
    manager.putRecord({
      task: { ...taskForEpisode(going, true), taskId: 'ohne-folge', metaData: '' },
      status: 'running',
      progress: 0.1,
    });
    // Subscribed before `initialize()`, so the single map published after all five records have
    // been handled is caught here.
    const seen = record();
    await service.initialize();
    expect(seen).toHaveLength(1);
    const states = seen[0]!;
    expect([...states.keys()].sort()).toEqual(['ep-done', 'ep-going']);
    expect(plain(states.get('ep-done'))).toEqual({
      status: 'complete',
      progress: 1,
      filePath: pathOf(done),
      bytes: OGG.length,
      error: null,
    });
    expect(plain(states.get('ep-going'))).toEqual({
      status: 'waitingToRetry',
      progress: 0.4,
      filePath: null,
      bytes: 0,
      error: 'Zeitüberschreitung',
    });
    expect(manager.records.has(taskIdForEpisodeId('ep-gone'))).toBe(false);
    expect(manager.records.has(taskIdForEpisodeId('ep-broken'))).toBe(false);
    expect(onDisk(pathOf(broken))).toBe(false);
    expect(onDisk(`${pathOf(broken)}.resume`)).toBe(false);
  });

  it('drops a complete entry whose file went missing, and keeps entries without a record', async () => {
    const other = podcastEpisode('ep-2', '2024-05-01');
    // A refused task is the way to get an entry without a record: the service stores the failed
    // state, but the manager has nothing to remember.
    manager.refuseEnqueue = true;
    await expect(service.download(other, false)).rejects.toThrow();
    manager.refuseEnqueue = false;
    await service.download(episode, false);
    put(pathOf(episode), OGG);
    manager.status(taskId, 'complete');
    await until((s) => s.get('ep-1')?.status === 'complete');

    // Removes the file behind the service's back. The state and the manager's record both still
    // say complete until reconcile compares them with the disk.
    rmSync(files.localPath(pathOf(episode)));
    await service.reconcile();
    expect(service.currentStates.has('ep-1')).toBe(false);
    expect(manager.records.has(taskId)).toBe(false);
    // Reconcile goes through the records and does not clear the map first, so an episode without a
    // record keeps its entry.
    expect(service.currentStates.get('ep-2')?.status).toBe('failed');
  });
});

describe('resume', () => {
  it('resumes a known task and leaves an unknown one alone', async () => {
    await service.download(episode, false);
    manager.status(taskId, 'paused');
    await service.resume('ep-1');
    // `resume()` looks only at tasks this process has seen and does not ask the manager for a
    // record, so an unknown id ends quietly.
    await service.resume('unbekannt');
    expect(manager.resumed.map((task) => task.taskId)).toEqual([taskId]);
  });
});

describe('delete', () => {
  it('cancels, removes file, resume data and record, and ignores the callbacks meanwhile', async () => {
    await service.download(episode, false);
    manager.status(taskId, 'running');
    manager.progress(taskId, 0.5);
    put(pathOf(episode), 'teil');
    put(`${pathOf(episode)}.resume`, 'teil');
    // Late updates while the task is being torn down.
    manager.onCancel = (id) => {
      manager.progress(id, 0.7);
      manager.status(id, 'failed', 'abgebrochen');
    };
    const seen = record();
    await service.delete('ep-1');
    expect(manager.canceled).toEqual([taskId]);
    expect(onDisk(pathOf(episode))).toBe(false);
    expect(onDisk(`${pathOf(episode)}.resume`)).toBe(false);
    expect(manager.records.has(taskId)).toBe(false);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.has('ep-1')).toBe(false);
    // Afterwards the task is forgotten: nothing to resume.
    await service.resume('ep-1');
    expect(manager.resumed).toHaveLength(0);
  });

  it('without task and record only removes the state and emits', async () => {
    manager.refuseEnqueue = true;
    // The refusal removed the task again and left no record, so `delete()` finds nothing to cancel
    // and goes straight to dropping the state.
    await expect(service.download(episode, false)).rejects.toThrow();
    const seen = record();
    await service.delete('ep-1');
    expect(manager.canceled).toHaveLength(0);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.size).toBe(0);
  });

  it('finds the task through the record when this process has not seen it', async () => {
    // Nothing initializes the service in this test, so its own task list is empty and `delete()`
    // has to ask the manager for the record to learn which files belong to the task.
    manager.putRecord({ task: taskForEpisode(episode, true), status: 'paused', progress: 0.2 });
    put(`${pathOf(episode)}.resume`, 'teil');
    await service.delete('ep-1');
    expect(manager.canceled).toEqual([taskId]);
    expect(manager.records.size).toBe(0);
    expect(onDisk(`${pathOf(episode)}.resume`)).toBe(false);
  });

  it('passes a file-system failure on, keeps the state, and hears the task again afterwards', async () => {
    // Only deleting fails; the other two calls go to the real files.
    const failing: FileAccess = {
      size: (path) => files.size(path),
      readHead: (path, length) => files.readHead(path, length),
      delete: async () => {
        throw new Error('Datei gesperrt');
      },
    };
    service = new DownloadService({ connectivity, downloader: manager, files: failing });
    await service.download(episode, false);
    manager.status(taskId, 'paused');
    const before = service.currentStates.get('ep-1');
    await expect(service.delete('ep-1')).rejects.toThrow('Datei gesperrt');
    // The state is removed only after the files and the record are gone, so the failure leaves the
    // very same object in place.
    expect(service.currentStates.get('ep-1')).toBe(before);
    manager.putRecord({ task: taskForEpisode(episode, false), status: 'running', progress: 0 });
    manager.progress(taskId, 0.9);
    // Shows that the suppression is lifted even when the delete fails; otherwise this update would
    // be ignored and the download would look frozen.
    expect(service.currentStates.get('ep-1')?.progress).toBe(0.9);
  });
});

describe('deleteAll', () => {
  it('resets the group, removes every file and record, and clears the states', async () => {
    const other = podcastEpisode('ep-2', '2024-05-01');
    await service.download(episode, false);
    await service.download(other, false);
    // The test needs one download still in progress and one finished. Only the running one is
    // expected among the cancelled tasks, while files and records of both must go.
    manager.status(taskIdForEpisodeId('ep-2'), 'running');
    put(pathOf(episode), OGG);
    manager.status(taskId, 'complete');
    await until((s) => s.get('ep-1')?.status === 'complete');
    put(`${pathOf(other)}.resume`, 'teil');
    const seen = record();
    await service.deleteAll();
    expect(manager.resets).toEqual([EPISODE_GROUP]);
    expect(manager.canceled).toEqual([taskIdForEpisodeId('ep-2')]);
    expect(manager.records.size).toBe(0);
    expect(onDisk(pathOf(episode))).toBe(false);
    expect(onDisk(`${pathOf(other)}.resume`)).toBe(false);
    // The "canceled" report of the reset brought nothing back.
    expect(seen).toHaveLength(1);
    expect(seen[0]!.size).toBe(0);
  });
});

describe('watchStates', () => {
  it('gives a late listener the current map first, then the later changes', async () => {
    await service.download(episode, false); // enqueued
    manager.status(taskId, 'running');
    manager.progress(taskId, 0.3); // three changes so far
    // Subscribes by hand because `record()` would discard the replayed map, which is what this
    // test looks at.
    const seen: ReadonlyMap<string, EpisodeDownloadState>[] = [];
    const subscription = service.watchStates().subscribe((states) => seen.push(states));
    expect(seen).toHaveLength(1);
    expect(plain(seen[0]!.get('ep-1'))).toMatchObject({ status: 'running', progress: 0.3 });
    manager.progress(taskId, 0.4);
    expect(seen).toHaveLength(2);
    subscription.unsubscribe();
    manager.progress(taskId, 0.5);
    expect(seen).toHaveLength(2);
  });

  it('hands out copies that do not change the service', async () => {
    await service.download(episode, false);
    // The cast only lifts the read-only type. At run time this is a plain `Map`, newly made by
    // each access to the getter, so the delete below touches the copy alone.
    const copy = service.currentStates as Map<string, EpisodeDownloadState>;
    copy.delete('ep-1');
    expect(service.currentStates.has('ep-1')).toBe(true);
  });
});

describe('NodeFileAccess', () => {
  it('maps absolute paths under its root and refuses to leave it', async () => {
    put('/episode-audio/a.ogg', 'OggS-rest');
    expect(existsSync(join(files.root, 'episode-audio', 'a.ogg'))).toBe(true);
    expect(await files.size('/episode-audio/a.ogg')).toBe(9);
    expect(await files.size('/episode-audio')).toBeUndefined();
    expect(new TextDecoder().decode(await files.readHead('/episode-audio/a.ogg', 4))).toBe('OggS');
    expect((await files.readHead('/episode-audio/a.ogg', 100)).length).toBe(9);
    await files.delete('/episode-audio/a.ogg');
    // Deleting a missing file must succeed: the service removes the episode file and its resume
    // data together, and often only one of them exists.
    await files.delete('/episode-audio/a.ogg');
    expect(await files.size('/episode-audio/a.ogg')).toBeUndefined();
    // Three different refusals: a path that climbs out of the root, one that is not absolute, and
    // the root itself, which names no file.
    for (const path of ['/../outside', 'relative/path', '/']) {
      expect(() => files.localPath(path)).toThrow('Ungültiger Dateipfad');
    }
  });
});
