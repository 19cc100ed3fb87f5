// The light Markdown that AI replies and chat messages use: line-based blocks (headings, bullet
// and numbered items, paragraphs, spacers) and flat inline runs (bold, italic, code). Anything
// else is shown as written.

export type Block =
  | { kind: 'spacer' }
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'numbered'; marker: string; text: string }
  | { kind: 'paragraph'; text: string };

export type Run = { kind: 'plain' | 'bold' | 'italic' | 'code'; text: string };

// `[\s\S]` rather than `.`: a line may hold Unicode line separators, which `.` does not match.
const HEADING = /^(#{1,3})\s+([\s\S]*)$/;
const BULLET = /^[-*•]\s+([\s\S]*)$/;
const NUMBERED = /^(\d+)[.)]\s+([\s\S]*)$/;

// One block per line: lines are never joined, and every empty line is its own spacer.
export function parseBlocks(text: string): Block[] {
  return text
    .replace(/\r/g, '')
    .split('\n')
    .map((raw): Block => {
      const line = raw.trim();
      if (line === '') return { kind: 'spacer' };
      const heading = HEADING.exec(line);
      if (heading) return { kind: 'heading', level: heading[1].length as 1 | 2 | 3, text: heading[2] };
      const bullet = BULLET.exec(line);
      if (bullet) return { kind: 'bullet', text: bullet[1] };
      const numbered = NUMBERED.exec(line);
      if (numbered) return { kind: 'numbered', marker: `${numbered[1]}.`, text: numbered[2] };
      return { kind: 'paragraph', text: line };
    });
}

// Alternatives in the order they are tried at one position; the leftmost match wins overall.
const RUN = /\*\*([^*]+)\*\*|__([^_]+)__|\*([^*\s][^*]*)\*|`([^`]+)`/g;

// Flat runs: markers are dropped, inner text is kept as is (no nesting).
export function inline(text: string): Run[] {
  const runs: Run[] = [];
  let last = 0;
  for (const match of text.matchAll(RUN)) {
    const at = match.index ?? 0;
    if (at > last) runs.push({ kind: 'plain', text: text.slice(last, at) });
    if (match[1] !== undefined) runs.push({ kind: 'bold', text: match[1] });
    else if (match[2] !== undefined) runs.push({ kind: 'bold', text: match[2] });
    else if (match[3] !== undefined) runs.push({ kind: 'italic', text: match[3] });
    else runs.push({ kind: 'code', text: match[4] });
    last = at + match[0].length;
  }
  if (last < text.length) runs.push({ kind: 'plain', text: text.slice(last) });
  return runs;
}

const MARKS = /[#*_>`~]/g;

/** The text as it is read aloud: without the marks of Markdown, on one line. */
export function speakable(text: string): string {
  return text.replace(MARKS, '').replace(/\s+/g, ' ').trim();
}
