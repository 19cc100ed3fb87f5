// In continuous mode the recogniser reports each finished utterance as a final result and then
// starts the next one from scratch. Gathering the finals keeps every word of the session.

/** The joining rule: one space between the texts, white space collapsed, trimmed. */
export function joinSpeech(a: string, b: string): string {
  return `${a} ${b}`.replace(/\s+/g, ' ').trim();
}

export interface SessionTranscript {
  /** Takes one result and answers the transcript of the whole session so far. */
  add(transcript: string, isFinal: boolean): string;
  reset(): void;
}

export function createSessionTranscript(): SessionTranscript {
  let finals = '';
  return {
    add(transcript, isFinal) {
      const whole = joinSpeech(finals, transcript);
      if (isFinal) finals = whole;
      return whole;
    },
    reset() {
      finals = '';
    },
  };
}
