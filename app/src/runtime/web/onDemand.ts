/**
 * The recorder, the player and speech recognition as screens get them: made at once, while their code
 * (`media.ts`) is fetched the first time one of them is used, so the start-up script carries none of it.
 * A load that fails (offline) ends as the feature's own failures do: the recorder logs the error and
 * its start fails with the cause, the player plays nothing and speech recognition delivers nothing.
 */
import type { AudioPlayer, AudioRecorder, PickedFile, SpeechOptions } from '../platform';

type Media = typeof import('./media');

/** MediaRecorder has no limit of its own; six hours is longer than any visit. */
const LONGEST_RECORDING_MS = 6 * 3_600_000;

/** The rejection of a recorder start that a stop cancelled. */
export const aborted = () => new DOMException('a stop cancelled the start', 'AbortError');

/**
 * Hands each use the code once it is there. Only the latest use gets it, and none after a `cancel`:
 * a stop while the code is still on its way means the start it follows never happens.
 */
function onFirstUse(feature: string) {
  let latest = 0;
  /** The code, or null when a later use or a cancel came first; rejects when it cannot be fetched. */
  const load = (): Promise<Media | null> => {
    const mine = ++latest;
    return import('./media').then((media) => (mine === latest ? media : null));
  };
  return {
    load,
    run(use: (media: Media) => void) {
      load()
        .then((media) => media && use(media))
        .catch((error: unknown) => console.error(feature, error));
    },
    cancel() {
      latest += 1;
    },
  };
}

export function recorderOnDemand(win: Window): AudioRecorder {
  const media = onFirstUse('recorder');
  let handler: (file: PickedFile, cause?: string) => void = () => {};
  let recorder: AudioRecorder | null = null;
  return {
    longestDurationMs: LONGEST_RECORDING_MS,
    start(opts) {
      return media.load().then(
        (m) => {
          if (!m) throw aborted();
          if (!recorder) {
            recorder = m.createWebRecorder(win, LONGEST_RECORDING_MS);
            recorder.onStop((file, cause) => handler(file, cause));
          }
          return recorder.start(opts);
        },
        (error: unknown) => {
          console.error('recorder', error);
          throw new Error('录音功能加载失败，请检查网络');
        },
      );
    },
    stop() {
      media.cancel();
      recorder?.stop();
    },
    onStop(h) {
      handler = h;
    },
  };
}

export function playerOnDemand(win: Window): AudioPlayer {
  const media = onFirstUse('player');
  let player: AudioPlayer | null = null;
  return {
    play(src) {
      media.run((m) => (player ??= m.createWebPlayer(win)).play(src));
    },
    stop() {
      media.cancel();
      player?.stop();
    },
  };
}

/** One recognition for the whole app, as the platform's `startSpeech` and `stopSpeech` share it. */
export function speechOnDemand(win: Window) {
  const media = onFirstUse('speech');
  let speech: ReturnType<Media['createWebSpeech']> | null = null;
  return {
    start(opts: SpeechOptions, onText: (text: string) => void) {
      media.run((m) => (speech ??= m.createWebSpeech(win)).start(opts, onText));
    },
    stop() {
      media.cancel();
      speech?.stop();
    },
  };
}
