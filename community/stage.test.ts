/*
 * Checks the pure functions that decide what the meeting room shows: tile sizes from the window
 * and the number of others, the choice between a shared screen, a grid and the user alone, and the
 * small texts on and around the tiles. Sizes are worked out by hand from the gap of 10 and the 150
 * kept for the controls. `entry` and `view` build just enough meeting data for `roomStage`, which
 * reads only the camera and screen lists and each participant's `isLocal`.
 */
import type { MeetingEntry, MeetingView } from '../platform/meeting.types';
import { displayName, initialOf, participantStatus, roomStage, stageLayout } from './stage';

// The test phone: 390 × 844 with insets 47 and 34, so the stage is 844 − 47 − 34 − 150 = 613 high.
const phone = { width: 390, height: 844, insetTop: 47, insetBottom: 34 };

describe('stageLayout', () => {
  // Widths lose one gap per column plus one: 390 − 20 = 370 for one column, (390 − 30) / 2 = 180
  // for two. Seven others need 4 rows, the last one half filled.
  test.each([
    // remotes, columns, rows, tile width, tile height
    [0, 1, 1, 370, 613],
    [1, 1, 1, 370, 613],
    [2, 2, 1, 180, 243], // 613 − 10 = 603 would be far taller than 1.35 × 180
    [3, 2, 2, 180, 243], // 613 / 2 − 10 = 296.5, still capped at 1.35 × 180
    [7, 2, 4, 180, 143.25], // 613 / 4 − 10, under the cap
  ])('%i remote participants: %i columns, %i rows, %d × %d tiles', (remoteCount, columns, rows, tileWidth, tileHeight) => {
    const layout = stageLayout({ remoteCount, ...phone });
    expect(layout).toMatchObject({ columns, rows, stageHeight: 613 });
    // 180 × 1.35 is a floating-point product, so tile sizes are compared with a tolerance.
    expect(layout.tileWidth).toBeCloseTo(tileWidth, 6);
    expect(layout.tileHeight).toBeCloseTo(tileHeight, 6);
  });

  test('on a short landscape window the rows, not the cap, decide the height', () => {
    // The stage is 400 − 150 = 250 high. Two rows give 115 each, far below the cap of 385 × 1.35.
    const layout = stageLayout({ remoteCount: 4, width: 800, height: 400, insetTop: 0, insetBottom: 0 });
    expect(layout.tileWidth).toBe(385);
    expect(layout.tileHeight).toBe(250 / 2 - 10);
  });

  test('a stage laid out shorter than planned (the screen-share bar is shown) caps the heights', () => {
    expect(stageLayout({ remoteCount: 1, ...phone, available: 560 })).toMatchObject({ stageHeight: 560, tileHeight: 560 });
    expect(stageLayout({ remoteCount: 7, ...phone, available: 560 }).tileHeight).toBeCloseTo(560 / 4 - 10, 6);
    // More room than planned changes nothing.
    expect(stageLayout({ remoteCount: 1, ...phone, available: 700 }).stageHeight).toBe(613);
  });

  // The planned height is 100 − 40 − 150 = −90 and the width (10 − 30) / 2 = −10; both are raised
  // to 0, while columns and rows are still counted.
  test('a window smaller than the chrome gives empty sizes, never negative ones', () => {
    expect(stageLayout({ remoteCount: 3, width: 10, height: 100, insetTop: 20, insetBottom: 20 })).toEqual({
      columns: 2,
      rows: 2,
      tileWidth: 0,
      tileHeight: 0,
      stageHeight: 0,
    });
  });
});

/**
 * The key joins identity and source, so one person's camera and screen stay distinct.
 */
function entry(identity: string, options: { local?: boolean; source?: 'camera' | 'screen' } = {}): MeetingEntry {
  const source = options.source ?? 'camera';
  return {
    key: `${identity}:${source}`,
    source,
    participant: { identity, name: identity, isLocal: options.local ?? false, microphoneEnabled: true, speaking: false },
    hasTrack: true,
    muted: false,
    handle: null,
  };
}

function view(cameras: MeetingEntry[], screens: MeetingEntry[] = []): MeetingView {
  return {
    local: { microphoneEnabled: true, cameraEnabled: true, screenShareEnabled: false, hasCameraTrack: true },
    cameras,
    screens,
  };
}

describe('roomStage', () => {
  const me = entry('moi', { local: true });

  test('alone, the stage is the own camera', () => {
    expect(roomStage(view([me]))).toEqual({ kind: 'alone', local: me, remotes: [], sharedScreen: undefined });
  });

  test('others fill a grid, in the client’s order, without the own camera', () => {
    // The own camera sits between the others, and 'bob' before 'ana' would reveal any sorting.
    const stage = roomStage(view([entry('bob'), me, entry('ana')]));
    expect(stage.kind).toBe('grid');
    expect(stage.local).toBe(me);
    expect(stage.remotes.map((e) => e.key)).toEqual(['bob:camera', 'ana:camera']);
  });

  test('the first screen shared by someone else takes the stage; the own share never does', () => {
    const mine = entry('moi', { local: true, source: 'screen' });
    const bobs = entry('bob', { source: 'screen' });
    expect(roomStage(view([me, entry('bob')], [mine])).kind).toBe('grid');
    // The own share comes first in the list, so taking simply the first screen would fail here.
    const stage = roomStage(view([me, entry('bob')], [mine, bobs]));
    expect(stage.kind).toBe('screen');
    expect(stage.sharedScreen).toBe(bobs);
  });

  test('before the client has the own camera there is no local entry', () => {
    expect(roomStage(view([])).local).toBeUndefined();
  });
});

// The count passed in leaves out the user, so the text adds one.
test.each([
  [0, 'En attente des participants…'],
  [1, '2 participants'],
  [2, '3 participants'],
])('status with %i others: %s', (remotes, text) => {
  expect(participantStatus(remotes)).toBe(text);
});

// A blank name falls back to the identity. The emoji takes two UTF-16 units, so the initial must
// be cut by code point to keep it whole.
test.each([
  [{ name: 'élodie', identity: 'elodie-x1' }, 'élodie', 'É'],
  [{ name: '', identity: 'bob-4f2a' }, 'bob-4f2a', 'B'],
  [{ name: '  ', identity: 'ana-1' }, 'ana-1', 'A'],
  [{ name: '😀 Zoé', identity: 'z' }, '😀 Zoé', '😀'],
])('%o is called %s, with the initial %s', (participant, name, initial) => {
  expect(displayName(participant)).toBe(name);
  expect(initialOf(participant)).toBe(initial);
});
