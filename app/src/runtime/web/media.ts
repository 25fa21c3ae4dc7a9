/**
 * The recorder, the player and speech recognition in a phone's browser: MediaRecorder over the
 * microphone (its file, WebM or MP4 audio, is what the service's upload accepts), an audio element,
 * and the browser's speech recognition where it has one. Fetched the first time a screen uses one of
 * them (`onDemand.ts`).
 */
import type { AudioPlayer, AudioRecorder, PickedFile, SpeechOptions } from '../platform';

function pickedFrom(blob: Blob): PickedFile {
  const ext = blob.type.includes('mp4') ? 'm4a' : 'webm';
  return {
    name: `recording.${ext}`,
    type: blob.type,
    size: blob.size,
    blob,
    previewUrl: URL.createObjectURL(blob),
  };
}

/** `longestMs`: where the recorder ends a recording by itself, whatever the screen asks for. */
export function createWebRecorder(win: Window, longestMs: number): AudioRecorder {
  let handler: (file: PickedFile) => void = () => {};
  let recorder: MediaRecorder | null = null;
  let limit: ReturnType<typeof setTimeout> | undefined;
  return {
    longestDurationMs: longestMs,
    start(opts) {
      if (recorder) return;
      const chunks: Blob[] = [];
      void win.navigator.mediaDevices
        .getUserMedia({ audio: true })
        .then((stream) => {
          const rec = new MediaRecorder(stream);
          recorder = rec;
          rec.ondataavailable = (event) => chunks.push(event.data);
          rec.onstop = () => {
            clearTimeout(limit);
            stream.getTracks().forEach((t) => t.stop());
            recorder = null;
            handler(pickedFrom(new Blob(chunks, { type: rec.mimeType || 'audio/webm' })));
          };
          rec.start();
          limit = setTimeout(
            () => rec.state !== 'inactive' && rec.stop(),
            Math.min(opts.duration, longestMs),
          );
        })
        .catch((error: unknown) => console.error('recorder', error));
    },
    stop() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    },
    onStop(h) {
      handler = h;
    },
  };
}

export function createWebPlayer(win: Window): AudioPlayer {
  const audio = win.document.createElement('audio');
  return {
    play(src) {
      audio.src = src;
      audio.currentTime = 0;
      audio.play().catch(() => {
        // A playback error shows nothing; the screen's label stays as it is.
      });
    },
    stop() {
      audio.pause();
    },
  };
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionClass = new () => Recognition;

/** A recognised text as the screen gets it: without its punctuation unless punctuation was asked for. */
export function recognisedText(text: string, punctuation: boolean): string {
  return punctuation ? text : text.replace(/[，。？！、,.?!]/g, '');
}

/** Speech recognition: the browser has one engine, so `engine` names none here; Chinese, one result per start. */
export function createWebSpeech(win: Window) {
  let current: Recognition | null = null;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(limit);
    current?.stop();
    current = null;
  };
  return {
    start(opts: SpeechOptions, onText: (text: string) => void) {
      const w = win as Window & {
        SpeechRecognition?: RecognitionClass;
        webkitSpeechRecognition?: RecognitionClass;
      };
      const Class = w.SpeechRecognition ?? w.webkitSpeechRecognition;
      if (!Class) return;
      stop();
      const rec = new Class();
      rec.lang = 'zh-CN';
      rec.continuous = false;
      rec.interimResults = false;
      rec.onresult = (event) => {
        const result = event.results[event.results.length - 1];
        const text = result?.[0]?.transcript ?? '';
        onText(recognisedText(text, opts.punctuation));
      };
      current = rec;
      try {
        rec.start();
      } catch {
        current = null;
        return;
      }
      limit = setTimeout(stop, opts.timeout);
    },
    stop,
  };
}
