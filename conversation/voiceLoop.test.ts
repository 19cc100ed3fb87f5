/*
 * Checks the line shown under the voice status, then drives one loop through two lives to show
 * that closing it cuts off the pending reply. Speech comes from the recogniser fake and silence
 * from fake timers; replies are held back until the test releases them.
 */
import { speechFake } from '../test/fakes/speechRecognizer';
import { createVoiceLoop, voiceTextLine, type VoiceBackend } from './voiceLoop';

/**
 * Fake timers leave native promises alone, so twenty microtask turns let chained awaits settle
 * without moving the clock.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// While speaking, the reply wins, then the heard words, then the ellipsis. In the fourth case the
// list item is a block of its own, and blocks are joined by a space: "boulanger ? le pain".
test.each([
  [{ mode: 'listening', heard: '', reply: 'x' }, { text: '« … »', quoted: true }],
  [{ mode: 'idle', heard: 'bonjour', reply: 'x' }, { text: '« bonjour »', quoted: true }],
  [{ mode: 'speaking', heard: 'bonjour', reply: '**Oui**' }, { text: 'Oui', quoted: false }],
  [{ mode: 'speaking', heard: '', reply: '**Votre père**, _boulanger_ ?\n\n- le pain' }, { text: 'Votre père, boulanger ? le pain', quoted: false }],
  [{ mode: 'speaking', heard: 'bonjour', reply: '' }, { text: 'bonjour', quoted: false }],
  [{ mode: 'speaking', heard: '', reply: '' }, { text: '…', quoted: false }],
] as const)('the text line of %j', (state, expected) => {
  expect(voiceTextLine(state)).toEqual(expected);
});

test('shown again after being left (as strict mode does): the first life’s late reply never surfaces', async () => {
  jest.useFakeTimers();
  try {
    const replies: ((text: string) => void)[] = [];
    const spoken: string[] = [];
    const backend: VoiceBackend = {
      me: async () => ({ name: '', stats: { memories: 0, minutes: 0, streak: 0 }, avatar: '', portrait: '', voice_enrolled: false }),
      listSeances: async () => ({ seances: [{ id: 1, title: '', created_at: '', updated_at: '' }] }),
      createSeance: async () => ({ id: 2, messages: [] }),
      // Keeps each request pending under its index: replies[0] belongs to the first life,
      // replies[1] to the second.
      send: (_id, _text) =>
        new Promise((resolve) => replies.push((text) => resolve({ message: { id: 9, role: 'ia', text } }))),
      speakVoice: async (text) => {
        spoken.push(text);
        return 'file:///cache/voice-1.wav';
      },
      speakVideo: async () => 'file:///cache/talk-1.mp4',
    };
    const loop = createVoiceLoop({ backend });
    await loop.open();
    speechFake.emitResult('première vie');
    jest.advanceTimersByTime(4000);
    await flush();
    expect(loop.getState().mode).toBe('thinking');
    loop.stopAll();

    await loop.open();
    expect(loop.getState()).toMatchObject({ mode: 'listening', heard: '', reply: '' });
    // The answer arrives while the second life is already listening, so a mere check for an open
    // loop would let it through.
    replies[0]('Réponse de la première vie');
    await flush();
    expect(loop.getState().reply).toBe('');
    expect(spoken).toEqual([]);

    speechFake.emitResult('seconde vie');
    jest.advanceTimersByTime(4000);
    await flush();
    replies[1]('Bienvenue');
    await flush();
    expect(loop.getState()).toMatchObject({ mode: 'speaking', reply: 'Bienvenue' });
    expect(spoken).toEqual(['Bienvenue']);
    loop.stopAll();
  } finally {
    jest.useRealTimers();
  }
});
