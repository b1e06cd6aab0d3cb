// The Media Session side of the web audio platform without a browser: which
// request each action becomes, and that only valid position states reach
// the API (it throws on an unknown duration, a position beyond the duration
// and a rate of 0). Playback itself runs in Chromium (e2e/audio.e2e.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaSessionRequest } from '../ports.ts';
import { mediaErrorMessage, WebMediaSession } from './audio-player.ts';

/**
 * Builds a WebMediaSession on a fake of the browser's session that records what it is given. The
 * fake throws on an invalid position state before recording it, and `setState` catches that and
 * clears the position, so a bad state shows up in `positions` as undefined instead of failing the
 * test by itself.
 */
function browserSession() {
  const actions = new Map<string, MediaSessionActionHandler | null>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      actions.set(action, handler);
    },
    setPositionState(state?: MediaPositionState) {
      if (state !== undefined) {
        // The same defaults as the API's: a state that names only its duration counts as position
        // 0 at rate 1.
        const { duration, position = 0, playbackRate = 1 } = state;
        if (duration === undefined || duration < 0 || position < 0 || position > duration) {
          throw new TypeError('ungültig');
        }
        if (playbackRate === 0) throw new TypeError('ungültig');
      }
      // A call without an argument clears the position and is recorded as undefined, which tells a
      // cleared position from one that was never touched.
      positions.push(state);
    },
  };
  // The constructor registers the action handlers, so `actions` is filled before `act` first looks
  // one up.
  const web = new WebMediaSession(session as unknown as globalThis.MediaSession);
  const requests: MediaSessionRequest[] = [];
  web.requests.subscribe((request) => requests.push(request));
  const act = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
    actions.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  return { session, web, positions, requests, act };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebMediaSession', () => {
  // A skip request carries no distance: the 30 s offset of "seekforward" is dropped. A seek turns
  // seconds into whole milliseconds, so 12.3456 s is 12345.6 ms and rounds to 12 346.
  it.each([
    { action: 'play', details: {}, request: { type: 'play' } },
    { action: 'pause', details: {}, request: { type: 'pause' } },
    { action: 'stop', details: {}, request: { type: 'stop' } },
    { action: 'previoustrack', details: {}, request: { type: 'skipToPrevious' } },
    { action: 'nexttrack', details: {}, request: { type: 'skipToNext' } },
    { action: 'seekforward', details: { seekOffset: 30 }, request: { type: 'fastForward' } },
    { action: 'seekbackward', details: {}, request: { type: 'rewind' } },
    {
      action: 'seekto',
      details: { seekTime: 12.3456 },
      request: { type: 'seek', positionMs: 12_346 },
    },
  ] as const)('"$action" asks for $request.type', ({ action, details, request }) => {
    const { act, requests } = browserSession();
    act(action, details);
    expect(requests).toEqual([request]);
  });

  it('ignores a seek without a time', () => {
    const { act, requests } = browserSession();
    // Without `seekTime` the handler returns before it emits; multiplying undefined would send a
    // position of NaN.
    act('seekto', {});
    expect(requests).toEqual([]);
  });

  // States come in milliseconds and reach the API in seconds, clamped to 0 and the duration: 61
  // 500 becomes 61.5, 900 000 of 600 000 becomes 600, and -20 becomes 0.
  it.each([
    {
      name: 'a known duration',
      state: { playing: true, positionMs: 61_500, durationMs: 600_000, speed: 1.5 },
      expected: { duration: 600, position: 61.5, playbackRate: 1.5 },
    },
    {
      name: 'an unknown duration clears it',
      state: { playing: true, positionMs: 61_500, durationMs: 0, speed: 1 },
      expected: undefined,
    },
    {
      name: 'a position beyond the duration is held at its end',
      state: { playing: false, positionMs: 900_000, durationMs: 600_000, speed: 1 },
      expected: { duration: 600, position: 600, playbackRate: 1 },
    },
    {
      name: 'a negative position is held at zero',
      state: { playing: false, positionMs: -20, durationMs: 600_000, speed: 1 },
      expected: { duration: 600, position: 0, playbackRate: 1 },
    },
    {
      name: 'a rate of zero counts as one',
      state: { playing: true, positionMs: 1000, durationMs: 600_000, speed: 0 },
      expected: { duration: 600, position: 1, playbackRate: 1 },
    },
  ])('position state with $name', ({ state, expected }) => {
    const { web, positions, session } = browserSession();
    web.setState(state);
    // One entry exactly: a state the fake refused would leave undefined here in place of the
    // expected values.
    expect(positions).toEqual([expected]);
    // Holds for the unknown duration too, since `setState` sets the playback state before it looks
    // at the duration.
    expect(session.playbackState).toBe(state.playing ? 'playing' : 'paused');
  });

  it('shows the item with its artwork and clears everything for none', () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: MediaMetadataInit) {
          Object.assign(this, init);
        }
      },
    );
    const { web, session, positions } = browserSession();
    web.setItem({
      title: 'Folge 1',
      album: 'Quellmoor Podcast',
      artist: 'Quellmoor',
      artUri: 'https://api.example.test/media/1.svg',
    });
    expect({ ...(session.metadata as object) }).toEqual({
      title: 'Folge 1',
      album: 'Quellmoor Podcast',
      artist: 'Quellmoor',
      artwork: [{ src: 'https://api.example.test/media/1.svg' }],
    });
    web.setItem(null);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    // Setting an item leaves the position alone, so the single undefined comes from
    // `setItem(null)`.
    expect(positions).toEqual([undefined]);
  });
});

describe('mediaErrorMessage', () => {
  // The browser's own message is appended in brackets only when it is not empty, as the two codes
  // show.
  it.each([
    { code: 2, message: '', text: 'Netzwerkfehler beim Laden der Episode' },
    {
      code: 4,
      message: 'MEDIA_ELEMENT_ERROR: Format error',
      text: 'Die Episode ist nicht erreichbar oder ihr Format wird nicht unterstützt (MEDIA_ELEMENT_ERROR: Format error)',
    },
  ])('code $code', ({ code, message, text }) => {
    expect(mediaErrorMessage({ code, message } as MediaError)).toBe(text);
  });
});
