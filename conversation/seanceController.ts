// The written séance without its drawing: which séance opens, the thread, sending with or without
// a photo, the attach sheet and the souvenir picker. The screen reads `getState()` and calls the
// actions; every late reply is checked against the screen's signal and the current opening's.
import { api, idempotencyKey } from '../backend/api';
import type { Id, Photo, SeanceMessage, SeanceSummary } from '../backend/types';
import { showAlert } from '../platform/alerts';
import { pickFromLibrary, requestLibraryPermission } from '../platform/imagePicker';
import type { ActionSignals } from '../ui/actionSignals';
import { isSameDay } from '../ui/dates';
import { createStore } from '../ui/store';
import { mergeIntoInput } from './dictation';

export const SCROLL_DELAY_MS = 60;
export const OPEN_FAILED_TEXT = 'Connexion à Orvelle impossible pour le moment.';
export const SEND_FAILED_TEXT = "Je n'ai pas pu répondre. Réessayons.";
export const SUGGESTIONS = ['Parle-moi de mon père', 'Un souvenir heureux', "Une décision qui m'a marqué"] as const;

/** A photo waiting in the input bar: a new one from the library, or a souvenir of the album. */
export type PendingPhoto = { kind: 'new'; uri: string; type: string } | { kind: 'ref'; id: Id; uri: string };

/** What a failed send carried, kept under its error bubble so that "Réessayer" sends it again. */
export interface FailedSend {
  words: string;
  photo: PendingPhoto | null;
}

export interface SeanceState {
  thread: SeanceMessage[];
  input: string;
  seanceId: Id | null;
  /** A reply is awaited. */
  busy: boolean;
  attachment: PendingPhoto | null;
  attachOpen: boolean;
  /** null: the souvenir picker is closed. */
  souvenirs: Photo[] | null;
  /** The sends that failed, by the id of their error bubble. */
  failed: Record<string, FailedSend>;
}

export const INITIAL_STATE: SeanceState = {
  thread: [],
  input: '',
  seanceId: null,
  busy: false,
  attachment: null,
  attachOpen: false,
  souvenirs: null,
  failed: {},
};

/** The first séance, in the backend's order, begun today (or, without a start date, last touched today). */
export function todaysSeance(seances: SeanceSummary[], now: number = Date.now()): SeanceSummary | undefined {
  return seances.find((s) => isSameDay(s.created_at || s.updated_at, now));
}

/** The suggestion chips invite a first message: at most one message, no reply awaited. */
export function showsSuggestions(state: Pick<SeanceState, 'thread' | 'busy'>): boolean {
  return state.thread.length <= 1 && !state.busy;
}

/** The round button sends when there is something to send, and dictates otherwise. */
export function hasSomethingToSend(state: Pick<SeanceState, 'input' | 'attachment'>): boolean {
  return state.input.trim() !== '' || state.attachment !== null;
}

export interface SeanceControllerOptions {
  /** The screen's: aborted when it closes. */
  signals: ActionSignals;
  /** Scrolls the thread to its last row, with animation. */
  scrollToEnd?(): void;
}

export interface SeanceController {
  getState(): SeanceState;
  subscribe(listener: () => void): () => void;
  open(id?: Id): Promise<void>;
  setInput(text: string): void;
  /** Sends `text` with the pending photo; the send button passes the input, a chip its own text. */
  send(text: string): Promise<void>;
  /** Sends again what the failed send of error bubble `errorId` carried. */
  retry(errorId: string): Promise<void>;
  appendDictated(text: string): void;
  openAttach(): void;
  closeAttach(): void;
  attachNewPhoto(): Promise<void>;
  chooseSouvenir(): Promise<void>;
  pickSouvenir(photo: Photo): void;
  closeSouvenirs(): void;
  dropAttachment(): void;
  /** Replaces what scrolls the thread. */
  setScroller(scrollToEnd: () => void): void;
  dispose(): void;
}

// Today's séance being created: a create whose reply was lost is sent again under the same key when
// the screen opens again, so the backend answers the séance it made instead of making a second.
let pendingCreateKey: string | null = null;

export function createSeanceController({ signals, scrollToEnd }: SeanceControllerOptions): SeanceController {
  let scroller = scrollToEnd;
  const store = createStore<SeanceState>(INITIAL_STATE);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Each opening replaces the one before: replies that belong to an older opening are dropped.
  let opening: AbortSignal | null = null;

  const live = () => !signals.signal().aborted;

  function update(next: Partial<SeanceState>): void {
    if (!live()) return;
    store.update(next);
  }

  function append(message: SeanceMessage): void {
    update({ thread: [...store.get().thread, message] });
  }

  function requestScroll(): void {
    if (!live()) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (live()) scroller?.();
    }, SCROLL_DELAY_MS);
    timers.add(timer);
  }

  async function open(id?: Id): Promise<void> {
    const mine = signals.replace('opening');
    opening = mine;
    const current = () => !mine.aborted;
    // Sending waits until the séance is known, so a bubble cannot vanish under the loaded thread.
    update({ seanceId: null });
    let found: Id | null = id ?? null;
    try {
      if (found === null) {
        const { seances } = await api.listSeances(mine);
        if (!current()) return;
        found = todaysSeance(seances)?.id ?? null;
      }
      if (found !== null) {
        const { messages } = await api.getMessages(found, mine);
        if (!current()) return;
        update({ seanceId: found, thread: messages, failed: {} });
      } else {
        // Not abandoned with the opening: the key makes the next opening's retry answer this one.
        pendingCreateKey ??= idempotencyKey();
        const created = await api.createSeance(pendingCreateKey);
        pendingCreateKey = null;
        if (!current()) return;
        update({ seanceId: created.id, thread: created.messages, failed: {} });
      }
    } catch {
      if (!current()) return;
      update({ seanceId: found, thread: [{ id: 'err', role: 'ia', text: OPEN_FAILED_TEXT }], failed: {} });
    }
    requestScroll();
  }

  async function send(text: string): Promise<void> {
    const words = text.trim();
    const photo = store.get().attachment;
    const seanceId = store.get().seanceId;
    if ((words === '' && !photo) || store.get().busy || seanceId === null || !live()) return;
    const mineMessage: SeanceMessage = { id: `${Date.now()}m`, role: 'me', text: words };
    if (photo) mineMessage.image = photo.uri;
    update({ input: '', attachment: null, busy: true, thread: [...store.get().thread, mineMessage] });
    await deliver(seanceId, { words, photo });
  }

  async function retry(errorId: string): Promise<void> {
    const failed = store.get().failed[errorId];
    const seanceId = store.get().seanceId;
    if (!failed || store.get().busy || seanceId === null || !live()) return;
    const { [errorId]: _, ...others } = store.get().failed;
    // The words given back to the composer leave it as they go again, so they are not sent twice.
    const given = store.get().input.trim() === failed.words && store.get().attachment === failed.photo;
    update({
      thread: store.get().thread.filter((m) => String(m.id) !== errorId),
      failed: others,
      busy: true,
      ...(given ? { input: '', attachment: null } : {}),
    });
    await deliver(seanceId, failed);
  }

  /** Sends the person's words (already in the thread) and appends the reply or the error bubble. */
  async function deliver(seanceId: Id, what: FailedSend): Promise<void> {
    const { words, photo } = what;
    const mine = opening;
    const current = () => mine !== null && !mine.aborted;
    requestScroll();
    try {
      // Sent without the screen's signal: what the person said must arrive even if they leave.
      let reply: { message: SeanceMessage };
      if (photo?.kind === 'new') {
        reply = await api.sendWithPhoto(seanceId, words, { uri: photo.uri, name: `photo-${Date.now()}.jpg`, type: photo.type });
      } else if (photo?.kind === 'ref') {
        reply = await api.sendPhotoRef(seanceId, words, photo.id);
      } else {
        reply = await api.send(seanceId, words);
      }
      if (current()) append(reply.message);
    } catch {
      if (current()) {
        const errorId = `${Date.now()}e`;
        // The words come back to an empty composer (with the photo when none is pending), so that
        // leaving the screen loses nothing.
        const giveBack = store.get().input.trim() === '' && (store.get().attachment === null || photo === null);
        update({
          thread: [...store.get().thread, { id: errorId, role: 'ia', text: SEND_FAILED_TEXT }],
          failed: { ...store.get().failed, [errorId]: what },
          ...(giveBack ? { input: words, attachment: photo ?? store.get().attachment } : {}),
        });
      }
    }
    update({ busy: false });
    if (current()) requestScroll();
  }

  async function attachNewPhoto(): Promise<void> {
    update({ attachOpen: false });
    let granted = false;
    try {
      granted = await requestLibraryPermission();
    } catch {
      granted = false;
    }
    if (!live()) return;
    if (!granted) {
      showAlert('Photos', "Autorisez l'accès à vos photos pour en joindre une.");
      return;
    }
    let picked;
    try {
      picked = await pickFromLibrary({ quality: 0.7 });
    } catch {
      return;
    }
    const first = picked?.[0];
    if (!live() || !first) return;
    update({ attachment: { kind: 'new', uri: first.uri, type: first.mimeType || 'image/jpeg' } });
  }

  async function chooseSouvenir(): Promise<void> {
    update({ attachOpen: false });
    let photos: Photo[];
    try {
      photos = (await api.listPhotos(signals.signal())).photos.filter((p) => p.url !== '');
    } catch {
      photos = [];
    }
    update({ souvenirs: photos });
  }

  return {
    getState: store.get,
    subscribe: store.subscribe,
    open,
    send,
    retry,
    attachNewPhoto,
    chooseSouvenir,
    setInput: (input) => update({ input }),
    appendDictated: (text) => update({ input: mergeIntoInput(store.get().input, text) }),
    openAttach: () => update({ attachOpen: true }),
    closeAttach: () => update({ attachOpen: false }),
    pickSouvenir: (photo) => update({ souvenirs: null, attachment: { kind: 'ref', id: photo.id, uri: photo.url } }),
    closeSouvenirs: () => update({ souvenirs: null }),
    dropAttachment: () => update({ attachment: null }),
    setScroller: (next) => {
      scroller = next;
    },
    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
      store.clear();
    },
  };
}
