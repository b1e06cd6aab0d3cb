// The app's only media-session handler: it owns the one audio player, plays
// podcast episodes from a downloaded file or their stream, and publishes
// playback state, play queue and current item both to the system's media
// controls and to the app's own player views. It also carries the sleep timer.
import { BehaviorSubject, combineLatest, type Subscription } from 'rxjs';
import { type DevLog, devLog, type LogSink } from '../data/log.ts';
import type { PodcastEpisode } from '../models/api-models.ts';
import type {
  AudioClock,
  AudioPlatform,
  AudioPlayer,
  AudioSessionConfiguration,
  AudioSource,
  AudioTimer,
  MediaSession,
  MediaSessionRequest,
} from '../platform/ports.ts';

export type AudioProcessingState =
  'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';
export type MediaControl = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext';
export type MediaSystemAction = 'seek' | 'seekForward' | 'seekBackward';

/**
 * A snapshot that is replaced as a whole, not changed in place. `_broadcastState` builds a
 * complete one from the player, while stop, completion and player errors copy the last one and
 * override a few fields.
 */
export interface PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  /**
   * Positions within `controls`, so the two fields have to be changed together.
   */
  readonly compactActionIndices: readonly number[];
  readonly systemActions: ReadonlySet<MediaSystemAction>;
  /** ms */
  readonly updatePosition: number;
  /** ms */
  readonly bufferedPosition: number;
  readonly speed: number;
  /**
   * Null without a current item, −1 when the current item is not in the queue; readers have to
   * allow for both.
   */
  readonly queueIndex: number | null;
}

export const defaultPlaybackState: PlaybackState = Object.freeze({
  processingState: 'idle',
  playing: false,
  controls: Object.freeze([]),
  compactActionIndices: Object.freeze([]),
  systemActions: new Set<MediaSystemAction>(),
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
});

export interface MediaItemExtras {
  readonly episodeId: string;
  readonly publishDate: string;
  readonly audioBytes: number | null;
  /** The episode's language; null when the episode names none. */
  readonly language: string | null;
}

export interface MediaItem {
  /** The stream URL: it identifies the item in the queue. */
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** ms */
  readonly duration?: number;
  readonly artUri?: string;
  readonly playable: boolean;
  readonly extras: MediaItemExtras;
}

/** How far one fast-forward or rewind step moves, also each second of a held seek. */
export const SEEK_INTERVAL_MS = 10_000;
/** Up to this position a "previous" goes to the previous episode instead of the start. */
const _RESTART_THRESHOLD_MS = 3_000;
const _TICK_MS = 1_000;
const _HELD_SEEK_STEP_MS = 1_000;

const _SESSION_CONFIGURATION: AudioSessionConfiguration = {
  category: 'playback',
  contentType: 'music',
  usage: 'media',
  focusGain: 'permanent',
};

/**
 * The playing and paused lists differ only in the middle button, so play and pause share index 1
 * and `_COMPACT_INDICES` fits both.
 */
const _CONTROLS_PLAYING: readonly MediaControl[] = Object.freeze([
  'skipToPrevious',
  'pause',
  'skipToNext',
]);
const _CONTROLS_PAUSED: readonly MediaControl[] = Object.freeze([
  'skipToPrevious',
  'play',
  'skipToNext',
]);
const _COMPACT_INDICES: readonly number[] = Object.freeze([0, 1, 2]);
const _SYSTEM_ACTIONS: ReadonlySet<MediaSystemAction> = new Set<MediaSystemAction>([
  'seek',
  'seekForward',
  'seekBackward',
]);

/** The system's timers behind the AudioClock port. */
export const systemAudioClock: AudioClock = {
  // Cancelling after the callback has run does no harm, because `clearTimeout` ignores a timer
  // that has already fired.
  after(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
  every(intervalMs, callback) {
    const handle = setInterval(callback, intervalMs);
    return { cancel: () => clearInterval(handle) };
  },
};

export class QuellmoorAudioHandler {
  /**
   * These subjects are also the handler's own memory: its methods read `.value` as the current
   * state, and a new subscriber receives the latest value at once.
   */
  readonly playbackState = new BehaviorSubject<PlaybackState>(defaultPlaybackState);
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);

  private readonly _player: AudioPlayer;
  private readonly _localPathResolver: (episode: PodcastEpisode) => Promise<string | undefined>;
  /**
   * Keyed by episode id and rebuilt by `playEpisode`. Queue items carry just the id in `extras`,
   * so this map leads back to the episode that the local path lookup needs.
   */
  private readonly _episodesById = new Map<string, PodcastEpisode>();
  private readonly _subscriptions: Subscription[] = [];
  private _positionTicker: AudioTimer | null = null;
  private _sleepTimer: AudioTimer | null = null;
  /**
   * Set while a seek button is held. Anything that ends the hold goes through `_endHeldSeek`,
   * which cancels the timer and clears the field together.
   */
  private _heldSeek: AudioTimer | null = null;
  private readonly _platform: AudioPlatform;
  private readonly _clock: AudioClock;
  private readonly _log: DevLog;

  constructor(
    localPathResolver: (episode: PodcastEpisode) => Promise<string | undefined>,
    platform: AudioPlatform,
    logSink?: LogSink,
  ) {
    this._localPathResolver = localPathResolver;
    this._platform = platform;
    this._clock = platform.clock ?? systemAudioClock;
    this._log = devLog('QuellmoorAudio', logSink);
    this._player = platform.createPlayer();
    // Clock, log and player must be set before the two bind calls: their subscriptions can run at
    // once and use all three. `mediaItem`, for one, replays its null on subscribing, so the
    // session gets `setItem(null)` during construction.
    this._bindPlayer();
    this._bindMediaSession(platform.mediaSession);
    // Not awaited, since a constructor cannot wait; a failing `configure` is caught inside and
    // ends in a log warning.
    void this._configureSession();
  }

  // --- Operations -------------------------------------------------------------

  /** Plays `episode` with `queue` as the play queue; settles once the media has been opened. */
  async playEpisode(episode: PodcastEpisode, queue: readonly PodcastEpisode[]): Promise<void> {
    // The chosen episode moves to the front and its own entry in the queue is dropped, so it
    // appears once: playing b from [a, b, c] gives [b, a, c].
    const episodes = [episode, ...queue.filter((other) => other.id !== episode.id)];
    this._episodesById.clear();
    for (const entry of episodes) this._episodesById.set(entry.id, entry);
    const items = episodes.map((entry) => _mediaItem(entry));
    // Published before the media is opened, so views show the new episode while its path is still
    // being looked up. `items[0]` exists even for an empty `queue`, because the episode itself
    // comes first.
    this.mediaItem.next(items[0]!);
    this.queue.next(items);
    await this._openEpisode(episode);
    this._updateCurrentItemDuration();
  }

  async playQueueItem(index: number): Promise<void> {
    const items = this.queue.value;
    // An index outside the queue, or a fractional one, is ignored without an error. This also
    // guards the index that arrives with a session request.
    if (!Number.isInteger(index) || index < 0 || index >= items.length) return;
    const item = items[index]!;
    this.mediaItem.next(item);
    // Without a matching episode there is nothing to look up a local file for, so the item's id,
    // which is its stream URL, is opened directly.
    const episode = this._episodesById.get(item.extras.episodeId);
    if (episode) await this._openEpisode(episode);
    else await this._player.open({ kind: 'url', url: item.id });
    // Needed for the direct URL case; after `_openEpisode` the duration has already been compared
    // and an equal value publishes nothing.
    this._updateCurrentItemDuration();
  }

  async play(): Promise<void> {
    // After `stop` there is no current item, so play does nothing until an episode or queue item
    // is chosen again.
    if (this.mediaItem.value === null) return;
    await this._player.play();
  }

  async pause(): Promise<void> {
    await this._player.pause();
  }

  async stop(): Promise<void> {
    this._positionTicker?.cancel();
    this._sleepTimer?.cancel();
    this._sleepTimer = null;
    // A held seek must end before the player stops, or its timer would go on seeking once a
    // second.
    this._endHeldSeek();
    await this._player.stop();
    // Clearing the item first means the idle state published below no longer reaches the system
    // session, which skips states without an item. The session learns of the stop through
    // `setItem(null)`.
    this.mediaItem.next(null);
    this.queue.next([]);
    this.playbackState.next({
      ...this.playbackState.value,
      processingState: 'idle',
      updatePosition: 0,
    });
  }

  async seek(positionMs: number): Promise<void> {
    const duration = this._player.duration;
    // Clamped to the start and, if the length is known, to the end: with a duration of 60,000 ms a
    // seek to 70,000 lands on 60,000. A duration of 0 counts as unknown and sets no upper limit.
    let target = Math.max(positionMs, 0);
    if (duration > 0 && duration < target) target = duration;
    await this._player.seek(target);
    // Published right after the seek instead of at the next tick, because `_steppedPosition` takes
    // the published position as the base for the next step.
    this._broadcastState();
  }

  async setSpeed(speed: number): Promise<void> {
    await this._player.setRate(speed);
    this._broadcastState();
  }

  async skipToNext(): Promise<void> {
    const index = this._currentIndex();
    // Stays put without a current item, with one that is not queued, and on the last entry: in a
    // queue of three, index 2 gives 3 >= 3.
    if (index === null || index < 0 || index + 1 >= this.queue.value.length) return;
    await this.playQueueItem(index + 1);
  }

  async skipToPrevious(): Promise<void> {
    // Exactly 3,000 ms still goes to the previous episode, 3,001 ms restarts the current one. On
    // the first queue entry, at or below the threshold, nothing happens.
    if (this.mediaItem.value === null || this._player.position > _RESTART_THRESHOLD_MS) {
      await this.seek(0);
      return;
    }
    const index = this._currentIndex();
    if (index !== null && index > 0) await this.playQueueItem(index - 1);
  }

  /** "sleepTimer" with an integer "minutes": arms the sleep timer, or switches it off with minutes ≤ 0. */
  async customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<void> {
    if (name !== 'sleepTimer' || extras === undefined) return;
    const minutes = extras.minutes;
    // Checked before the running timer is touched, so a malformed request such as "15" or 2.5
    // leaves an armed timer as it is.
    if (typeof minutes !== 'number' || !Number.isInteger(minutes)) return;
    this._sleepTimer?.cancel();
    this._sleepTimer = null;
    if (minutes > 0) {
      // 15 minutes become 900,000 ms. The old timer was cancelled above, so a new request replaces
      // the remaining time and does not add to it.
      this._sleepTimer = this._clock.after(minutes * 60_000, () => {
        this._sleepTimer = null;
        this._log.info('Sleep-Timer pausiert die Wiedergabe');
        void this.pause();
      });
      this._log.info(`Sleep-Timer auf ${minutes} Minuten gesetzt`);
    } else {
      this._log.info('Sleep-Timer ausgeschaltet');
    }
  }

  /** Moves the published position forward by one interval, within the current item's duration. */
  async fastForward(): Promise<void> {
    await this.seek(this._steppedPosition(SEEK_INTERVAL_MS));
  }

  /** Moves the published position back by one interval, not below zero. */
  async rewind(): Promise<void> {
    await this.seek(this._steppedPosition(-SEEK_INTERVAL_MS));
  }

  // --- Publishing --------------------------------------------------------------

  private _broadcastState(): void {
    const player = this._player;
    const playing = player.playing;
    const item = this.mediaItem.value;
    this.playbackState.next({
      processingState: player.buffering ? 'buffering' : 'ready',
      playing,
      controls: playing ? _CONTROLS_PLAYING : _CONTROLS_PAUSED,
      compactActionIndices: _COMPACT_INDICES,
      systemActions: _SYSTEM_ACTIONS,
      updatePosition: player.position,
      bufferedPosition: player.bufferedPosition,
      speed: player.rate,
      queueIndex:
        item === null ? null : this.queue.value.findIndex((entry) => entry.id === item.id),
    });
    if (playing) {
      // Keeps one ticker however often a player event broadcasts. Each tick calls this method
      // again, so the first broadcast that finds the player paused also ends the ticker.
      this._positionTicker ??= this._clock.every(_TICK_MS, () => this._broadcastState());
    } else if (this._positionTicker !== null) {
      this._positionTicker.cancel();
      this._positionTicker = null;
    }
  }

  private _updateCurrentItemDuration(): void {
    const item = this.mediaItem.value;
    const duration = this._player.duration;
    // `!(duration > 0)` also turns away NaN. The equality test keeps an unchanged duration from
    // publishing the item again and thereby updating the system session.
    if (item === null || !(duration > 0) || item.duration === duration) return;
    // Replaces the current item only; the entry in `queue` keeps the duration taken from the
    // episode. Lookups compare ids, so the two still match.
    this.mediaItem.next({ ...item, duration });
  }

  // --- Player, session and system controls --------------------------------------

  private _bindPlayer(): void {
    const player = this._player;
    const broadcast = () => this._broadcastState();
    this._subscriptions.push(
      player.playingChanges.subscribe(broadcast),
      player.positionChanges.subscribe(broadcast),
      player.bufferingChanges.subscribe(broadcast),
      player.rateChanges.subscribe(broadcast),
      player.durationChanges.subscribe(() => this._updateCurrentItemDuration()),
      player.completedChanges.subscribe((completed) => {
        // The stream also reports false, which must not mark the item as finished.
        if (!completed) return;
        this._positionTicker?.cancel();
        this.playbackState.next({
          ...this.playbackState.value,
          processingState: 'completed',
          updatePosition: player.position,
        });
      }),
      player.errors.subscribe((message) => {
        // The current item stays in place after a player error, so a later `play` still gets past
        // its check for an item.
        this._log.error(`Audiofehler: ${message}`);
        this._positionTicker?.cancel();
        this.playbackState.next({ ...this.playbackState.value, processingState: 'idle' });
      }),
    );
  }

  private async _configureSession(): Promise<void> {
    const session = this._platform.session;
    const pauseIfPlaying = () => {
      // Never resumed afterwards: the user decides when to go on.
      if (this._player.playing) void this._player.pause();
    };
    // Subscribed before the awaited `configure`, so playback still pauses on interruptions if
    // setting up the session fails.
    this._subscriptions.push(
      session.interruptions.subscribe(pauseIfPlaying),
      session.becomingNoisy.subscribe(pauseIfPlaying),
    );
    try {
      await session.configure(_SESSION_CONFIGURATION);
    } catch (error) {
      this._log.warn(`Audio-Sitzung ließ sich nicht einrichten: ${error}`, error);
    }
  }

  private _bindMediaSession(session: MediaSession): void {
    this._subscriptions.push(
      this.mediaItem.subscribe((item) => {
        session.setItem(
          item === null
            ? null
            : {
                title: item.title,
                album: item.album,
                artist: item.artist,
                ...(item.artUri === undefined ? {} : { artUri: item.artUri }),
              },
        );
      }),
      combineLatest([this.mediaItem, this.playbackState]).subscribe(([item, state]) => {
        // Without an item there is no state to show; the subscription above has already passed
        // null to the session.
        if (item === null) return;
        session.setState({
          playing: state.playing,
          positionMs: state.updatePosition,
          durationMs: item.duration ?? 0,
          speed: state.speed,
        });
      }),
      session.requests.subscribe((request) => {
        // The methods behind the requests are async, so what they throw arrives here as a
        // rejection and is logged in one place.
        this._handleRequest(request).catch((error: unknown) => {
          this._log.error(`Anfrage der Mediensteuerung fehlgeschlagen: ${error}`, error);
        });
      }),
    );
  }

  private _handleRequest(request: MediaSessionRequest): Promise<void> {
    // There is no default case: with strict null checks the compiler reports a request type that
    // is added to the union but not handled here.
    switch (request.type) {
      case 'play':
        return this.play();
      case 'pause':
        return this.pause();
      case 'stop':
        return this.stop();
      case 'togglePlayPause':
        return this.playbackState.value.playing ? this.pause() : this.play();
      case 'skipToNext':
        return this.skipToNext();
      case 'skipToPrevious':
        return this.skipToPrevious();
      case 'seek':
        return this.seek(request.positionMs);
      case 'fastForward':
        return this.fastForward();
      case 'rewind':
        return this.rewind();
      case 'seekForwardHeld':
        return this._holdSeek(request.begin, SEEK_INTERVAL_MS);
      case 'seekBackwardHeld':
        return this._holdSeek(request.begin, -SEEK_INTERVAL_MS);
      case 'setSpeed':
        return this.setSpeed(request.speed);
      case 'skipToQueueItem':
        return this.playQueueItem(request.index);
      case 'customAction':
        return this.customAction(request.name, request.extras);
    }
  }

  /** While a seek button is held: one step at once, then one step a second, until it is released. */
  private async _holdSeek(begin: boolean, stepMs: number): Promise<void> {
    // Runs for press and release alike. A second press, perhaps in the other direction, thus
    // replaces the running timer instead of adding one.
    this._endHeldSeek();
    if (!begin || this.mediaItem.value?.duration === undefined) return;
    const step = () => {
      void this.seek(this._steppedPosition(stepMs));
    };
    this._heldSeek = this._clock.every(_HELD_SEEK_STEP_MS, step);
    // The interval first fires after a second, so this call makes the step at once. Holding for
    // 2.5 seconds gives steps at 0, 1 and 2 seconds.
    step();
  }

  private _endHeldSeek(): void {
    this._heldSeek?.cancel();
    this._heldSeek = null;
  }

  // --- Helpers ----------------------------------------------------------------

  private async _openEpisode(episode: PodcastEpisode): Promise<void> {
    // Looked up anew at each opening, so an episode downloaded since the last time plays from its
    // file. Only undefined selects the stream; a rejected lookup fails the whole opening.
    const path = await this._localPathResolver(episode);
    const source: AudioSource =
      path === undefined ? { kind: 'url', url: episode.audioUrl } : { kind: 'file', path };
    await this._player.open(source);
    this._updateCurrentItemDuration();
  }

  /** The index of the current item in the queue; null without a current item, −1 when it is not queued. */
  private _currentIndex(): number | null {
    const item = this.mediaItem.value;
    if (item === null) return null;
    return this.queue.value.findIndex((entry) => entry.id === item.id);
  }

  /** The published position moved by `deltaMs`, within zero and the current item's duration (none counts as zero). */
  private _steppedPosition(deltaMs: number): number {
    const duration = this.mediaItem.value?.duration ?? 0;
    // With a duration of 120,000 ms, forward from 115,000 gives 125,000 and is cut to 120,000;
    // back from 5,000 gives −5,000 and is raised to 0.
    const target = this.playbackState.value.updatePosition + deltaMs;
    return Math.min(Math.max(target, 0), duration);
  }
}

/** The media item of an episode. */
function _mediaItem(episode: PodcastEpisode): MediaItem {
  // Unknown duration and image are left out, not set to undefined; 42 minutes become 2,520,000 ms.
  // `new URL` throws on a relative address, so `image` must be absolute.
  return {
    id: episode.audioUrl,
    title: episode.title,
    album: 'Quellmoor Podcast',
    artist: 'Quellmoor',
    ...(episode.durationMinutes === null ? {} : { duration: episode.durationMinutes * 60_000 }),
    ...(episode.image === null ? {} : { artUri: new URL(episode.image).toString() }),
    playable: true,
    extras: {
      episodeId: episode.id,
      publishDate: episode.publishDate.toISOString(),
      audioBytes: episode.audioBytes,
      language: episode.language,
    },
  };
}
