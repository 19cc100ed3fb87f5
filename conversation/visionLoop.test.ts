/*
 * Runs one whole camera turn against a hand-written backend and a frozen clock, then checks the
 * upload that results. The speech fake supplies the words, the fake timers end the turn, and
 * sendWithPhoto records each picture it is handed.
 */
import type { Media } from '../backend/types';
import { speechFake } from '../test/fakes/speechRecognizer';
import { createVisionLoop, type VisionBackend } from './visionLoop';

async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

test('the picture travels as "frame-<ms>.jpg" of type image/jpeg, named when the turn ends', async () => {
  jest.useFakeTimers({ now: new Date('2026-05-04T10:00:00Z') });
  try {
    const sent: Media[] = [];
    const backend: VisionBackend = {
      listSeances: async () => ({ seances: [{ id: 3, title: '', created_at: '', updated_at: '' }] }),
      createSeance: async () => ({ id: 4, messages: [] }),
      send: async () => ({ message: { id: 1, role: 'ia', text: 'Oui' } }),
      sendWithPhoto: async (_id, _text, media) => {
        sent.push(media);
        return { message: { id: 1, role: 'ia', text: 'Oui' } };
      },
      speakVoice: async () => 'file:///cache/voice-1.wav',
    };
    const loop = createVisionLoop({ backend, camera: () => ({ takePicture: async () => 'file:///cache/shot.jpg' }) });
    await loop.open();
    speechFake.emitResult('Regardez');
    jest.advanceTimersByTime(2500);
    await flush();
    // Date.now() is read after the awaited takePicture, so only once the synchronous advance is
    // over: 10:00:00 plus 2500 ms gives 10:00:02.500.
    expect(sent).toEqual([{ uri: 'file:///cache/shot.jpg', type: 'image/jpeg', name: `frame-${Date.parse('2026-05-04T10:00:02.500Z')}.jpg` }]);
    loop.stopAll();
  } finally {
    jest.useRealTimers();
  }
});
