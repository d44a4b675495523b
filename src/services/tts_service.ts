import { ChangeNotifier } from './change_notifier';

/** Speech facility: the browser's speechSynthesis in the app, a fake in tests. */
export interface SpeechPort {
  speak(text: string): void;
}

/** The few order fields an announcement needs (structural, so any order record fits). */
export interface AnnounceableOrder {
  customerName: string;
  orderType: string;
}

/** Text spoken for a new order, e.g. "New order from Rhys, delivery". */
export function announcementText(order: AnnounceableOrder): string {
  const name = order.customerName.trim() || 'a customer';
  const kind = order.orderType === 'delivery' ? 'delivery' : 'collection';
  return `New order from ${name}, ${kind}`;
}

/**
 * Voice announcements of new orders. Holds no state; the board decides when to
 * call it (only with `voiceEnabled` on). Speech failures are swallowed: an
 * alarm must never turn into an error on the board.
 */
export class TtsService extends ChangeNotifier {
  private readonly speech: SpeechPort | undefined;

  constructor(deps: { speech?: SpeechPort } = {}) {
    super();
    this.speech = deps.speech;
  }

  announce(order: AnnounceableOrder): void {
    if (!this.speech) return;
    try {
      this.speech.speak(announcementText(order));
    } catch {
      // No voice on this device: the beep and overlay still tell the kitchen.
    }
  }
}
