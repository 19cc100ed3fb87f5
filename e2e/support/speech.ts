/*
 * Puts scriptable speech recognition and speech output into the page, and gives tests the
 * functions to drive and read them. Both installers register init scripts, so they must run before
 * the page is opened. A recogniser becomes active when the page starts it, receives text through
 * say, and ends either by the page's stop or abort or by the test's endSegment. Spoken utterances
 * are logged and finished by timers.
 */
import type { Page } from '@playwright/test';

// A page-level stand-in for the Web Speech API's recogniser. The test speaks through
// `say(page, text)` (interim results while `final` is false) and ends a segment with `endSegment`.
// Every started recogniser is recorded in window.__speech.log.
export async function installSpeechStandIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Listener = (event: any) => void;
    // `active` is the recogniser now listening, or null. It is set as soon as start() is called,
    // before the start event goes out.
    const state: any = { active: null, log: [] as string[], started: 0 };
    class FakeRecognition {
      lang = 'fr-FR';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onstart: Listener | null = null;
      onresult: Listener | null = null;
      onerror: Listener | null = null;
      onend: Listener | null = null;
      onspeechstart: Listener | null = null;
      onaudiostart: Listener | null = null;
      private listeners: Record<string, Listener[]> = {};
      results: { transcript: string; isFinal: boolean }[] = [];
      // A real recogniser hears nothing before it has announced its start.
      begun = false;
      addEventListener(type: string, fn: Listener) {
        (this.listeners[type] ||= []).push(fn);
      }
      removeEventListener(type: string, fn: Listener) {
        this.listeners[type] = (this.listeners[type] || []).filter((f) => f !== fn);
      }
      /**
       * Serves both ways of subscribing: the on… property first, then the listeners in the order
       * they were added.
       */
      dispatch(type: string, event: any) {
        const handler = (this as any)['on' + type];
        if (typeof handler === 'function') handler.call(this, event);
        for (const fn of this.listeners[type] || []) fn.call(this, event);
      }
      start() {
        state.active = this;
        state.started += 1;
        state.log.push('start');
        this.results = [];
        // The events wait for a later task, so handlers attached just after start() still receive
        // them.
        setTimeout(() => {
          this.begun = true;
          this.dispatch('start', { type: 'start' });
          this.dispatch('audiostart', { type: 'audiostart' });
        }, 0);
      }
      stop() {
        state.log.push('stop');
        this.finish();
      }
      abort() {
        state.log.push('abort');
        this.finish();
      }
      /**
       * Only the active recogniser can finish. A second stop, or an abort after a stop, is logged
       * but sends no further 'end'.
       */
      finish() {
        if (state.active !== this) return;
        state.active = null;
        setTimeout(() => this.dispatch('end', { type: 'end' }), 0);
      }
      /**
       * An interim result is rewritten until it becomes final; after that, new text opens another
       * entry. Saying "Bon" (interim), "Bonjour" (final) and "Marie" (interim) leaves two entries,
       * and the last event has resultIndex 1.
       */
      emit(text: string, isFinal: boolean) {
        const last = this.results[this.results.length - 1];
        if (last && !last.isFinal) {
          last.transcript = text;
          last.isFinal = isFinal;
        } else {
          this.results.push({ transcript: text, isFinal });
        }
        const results: any = this.results.map((r) => {
          // The browser's result is an indexed list of alternatives that also carries isFinal and
          // item(), so an array with those extras reads the same way.
          const alt: any = [{ transcript: r.transcript, confidence: 0.9 }];
          alt.isFinal = r.isFinal;
          alt.item = (i: number) => alt[i];
          return alt;
        });
        results.item = (i: number) => results[i];
        this.dispatch('result', { type: 'result', resultIndex: this.results.length - 1, results });
      }
    }
    (window as any).SpeechRecognition = FakeRecognition;
    (window as any).webkitSpeechRecognition = FakeRecognition;
    (window as any).__speech = {
      state,
      say(text: string, final: boolean) {
        if (!state.active) return false;
        state.active.emit(text, final);
        return true;
      },
      endSegment() {
        if (!state.active) return false;
        const rec = state.active;
        // Cleared before dispatching: an 'end' handler may call start() again, and clearing
        // afterwards would wipe out the new recogniser.
        state.active = null;
        rec.dispatch('end', { type: 'end' });
        return true;
      },
    };
  });
}

export async function say(page: Page, text: string, final = true): Promise<void> {
  // Text sent before the start event would be lost to a real recogniser, so this waits for
  // `begun`; if the page never starts listening, the wait times out.
  await page.waitForFunction(() => (window as any).__speech?.state.active?.begun === true);
  await page.evaluate(([t, f]) => (window as any).__speech.say(t, f), [text, final] as const);
}

export async function listening(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as any).__speech?.state.active != null);
}

// A page-level stand-in for the browser's voice (speechSynthesis), which headless Chromium lacks:
// each utterance "speaks" for `msPerChar` per character (at most 3 s), then ends. Every utterance
// is recorded in window.__tts with its language.
export async function installVoiceStandIn(page: Page, msPerChar = 25): Promise<void> {
  await page.addInitScript((perChar) => {
    const spoken: { text: string; lang: string }[] = [];
    const pending = new Set<{ utterance: SpeechSynthesisUtterance; timer: ReturnType<typeof setTimeout> }>();
    const fire = (utterance: SpeechSynthesisUtterance, type: 'start' | 'end') =>
      utterance.dispatchEvent(new SpeechSynthesisEvent(type, { utterance }));
    (window as any).__tts = spoken;
    const synth = window.speechSynthesis;
    // Each utterance runs on its own timer, without a queue. At 25 ms per character, 40 characters
    // last 1 second, and 120 or more reach the 3-second cap.
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      spoken.push({ text: utterance.text, lang: utterance.lang });
      setTimeout(() => fire(utterance, 'start'), 0);
      const entry = {
        utterance,
        timer: setTimeout(() => {
          // Removed before the event fires, so a cancel() made from the 'end' handler can't end it
          // twice.
          pending.delete(entry);
          fire(utterance, 'end');
        }, Math.min(3000, utterance.text.length * perChar)),
      };
      pending.add(entry);
    };
    synth.cancel = () => {
      // Walks a copy, so an utterance queued by an 'end' handler during the loop isn't cancelled
      // with the others.
      for (const entry of [...pending]) {
        clearTimeout(entry.timer);
        pending.delete(entry);
        fire(entry.utterance, 'end');
      }
    };
  }, msPerChar);
}

export async function spokenAloud(page: Page): Promise<{ text: string; lang: string }[]> {
  return page.evaluate(() => (window as any).__tts ?? []);
}
