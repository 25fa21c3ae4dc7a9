/**
 * The recorder, the player and speech recognition in a phone's browser: MediaRecorder over the
 * microphone (its file, WebM or MP4 audio, is what the service's upload accepts), an audio element,
 * and the browser's speech recognition where it has one. Fetched the first time a screen uses one of
 * them (`onDemand.ts`).
 */
import type { AudioPlayer, AudioRecorder, PickedFile, SpeechOptions } from '../platform';
import { aborted } from './onDemand';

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

/** The cause of a failed start in plain words, from the name of the browser's error. */
export function recorderFailure(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得麦克风权限';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到麦克风';
  if (name === 'NotReadableError' || name === 'AbortError') return '麦克风正被占用或无法使用';
  if (name === 'NotSupportedError') return '此浏览器不支持录音';
  return '录音出错';
}

/** `longestMs`: where the recorder ends a recording by itself, whatever the screen asks for. */
export function createWebRecorder(win: Window, longestMs: number): AudioRecorder {
  let handler: (file: PickedFile, cause?: string) => void = () => {};
  let recorder: MediaRecorder | null = null;
  let starting: Promise<void> | null = null;
  let limit: ReturnType<typeof setTimeout> | undefined;
  // Each stop counts, so that a start still waiting for the microphone knows it was cancelled.
  let stops = 0;

  async function begin(duration: number) {
    const devices = win.navigator.mediaDevices as MediaDevices | undefined;
    const Recorder = (win as Window & typeof globalThis).MediaRecorder as typeof MediaRecorder | undefined;
    // Outside a secure origin the browser offers no microphone at all.
    if (!devices?.getUserMedia || !Recorder) throw new Error('此浏览器不支持录音');
    const mine = stops;
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: true });
    } catch (error) {
      throw new Error(recorderFailure(error));
    }
    const release = () => stream.getTracks().forEach((t) => t.stop());
    if (mine !== stops) {
      release();
      throw aborted();
    }
    let rec: MediaRecorder;
    try {
      rec = new Recorder(stream);
    } catch (error) {
      release();
      throw new Error(recorderFailure(error));
    }
    const chunks: Blob[] = [];
    let cause: string | undefined;
    const endBy = (why: string) => {
      cause ??= why;
      if (rec.state !== 'inactive') rec.stop();
    };
    recorder = rec;
    rec.ondataavailable = (event) => chunks.push(event.data);
    // The browser ends a recording after its error, and when the microphone goes away.
    rec.onerror = () => endBy('录音出错');
    stream.getAudioTracks().forEach((t) => t.addEventListener('ended', () => endBy('麦克风已断开')));
    rec.onstop = () => {
      clearTimeout(limit);
      release();
      recorder = null;
      handler(pickedFrom(new Blob(chunks, { type: rec.mimeType || 'audio/webm' })), cause);
    };
    rec.start();
    limit = setTimeout(() => endBy('录音时长已达上限'), Math.min(duration, longestMs));
  }

  return {
    longestDurationMs: longestMs,
    start(opts) {
      if (recorder) return Promise.resolve();
      starting ??= begin(opts.duration).finally(() => (starting = null));
      return starting;
    },
    stop() {
      stops += 1;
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
