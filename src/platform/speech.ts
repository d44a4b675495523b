/*
 * Wraps the browser's speech synthesis in a one-method port, checking for it once at creation so
 * that speak itself needs no guard.
 */
import type { SpeechPort } from '../services/tts_service';

/** Browser speech through speechSynthesis; undefined where the browser has none. */
export function createBrowserSpeech(): SpeechPort | undefined {
  if (typeof window === 'undefined' || !('speechSynthesis' in window)) return undefined;
  if (typeof window.SpeechSynthesisUtterance !== 'function') return undefined;
  return {
    speak(text: string): void {
      const utterance = new window.SpeechSynthesisUtterance(text);
      utterance.lang = 'en-GB';
      utterance.rate = 1;
      utterance.volume = 1;
      // The browser queues utterances, so a text waits for earlier ones.
      window.speechSynthesis.speak(utterance);
    },
  };
}
