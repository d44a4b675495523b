/*
 * Checks the spoken text and the failure behaviour of TtsService through fake speech ports that
 * record or throw.
 */
import { TtsService } from './tts_service';

describe('TtsService.announce', () => {
  // Any type other than 'delivery' is spoken as collection, so 'table' is too, and a name of
  // blanks trims to empty and becomes "a customer".
  it.each([
    [{ customerName: 'Rhys', orderType: 'delivery' }, 'New order from Rhys, delivery'],
    [{ customerName: 'Ana', orderType: 'collection' }, 'New order from Ana, collection'],
    [{ customerName: 'Ana', orderType: 'table' }, 'New order from Ana, collection'],
    [{ customerName: '  ', orderType: 'delivery' }, 'New order from a customer, delivery'],
  ])('%j says %j', (order, text) => {
    const spoken: string[] = [];
    new TtsService({ speech: { speak: (t) => spoken.push(t) } }).announce(order);
    expect(spoken).toEqual([text]);
  });

  it('is silent without speech and swallows a failing speech engine, never notifying', () => {
    const tts = new TtsService({
      speech: {
        speak: () => {
          throw new Error('no voices');
        },
      },
    });
    const listener = vi.fn();
    tts.addListener(listener);
    // The throw is caught inside announce; without a speech port it returns before building the
    // text.
    expect(() => tts.announce({ customerName: 'Rhys', orderType: 'delivery' })).not.toThrow();
    expect(() => new TtsService().announce({ customerName: 'Rhys', orderType: 'delivery' })).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});
