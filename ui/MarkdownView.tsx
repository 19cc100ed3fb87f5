// Named apart from markdown.ts: on a case-insensitive disk './Markdown' would resolve to the parser.
import { Fragment } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { inline, parseBlocks, type Block } from './markdown';
import { colors, font } from './theme';

/**
 * `color` covers paragraphs, headings, bold and code; `muted` colours only italic, and `accent`
 * only the list markers. A caller with its own background should pass the three together, since a
 * missing one falls back to the theme.
 */
export interface MarkdownProps {
  text: string;
  color?: string;
  muted?: string;
  accent?: string;
  size?: number;
}

interface Palette {
  color: string;
  muted: string;
}

// Markdown keeps its size and colours whatever the reading-comfort state, so it draws with the
// platform text directly instead of Txt.
export function Markdown({ text, color = colors.text, muted = colors.textMuted, accent = colors.primary, size = 15 }: MarkdownProps) {
  // Rounded to whole points: size 15 gives 22.05 and so 22, size 18 gives 26.46 and so 26. It
  // reaches the blocks through `body` only.
  const lineHeight = Math.round(size * 1.47);
  const body: TextStyle = { fontFamily: font.regular, fontSize: size, lineHeight, color };
  const palette = { color, muted };

  return (
    <View>
      {parseBlocks(String(text ?? '')).map((block, i) => (
        <MarkdownBlock key={i} block={block} body={body} accent={accent} size={size} palette={palette} />
      ))}
    </View>
  );
}

/**
 * A heading is the one text block built without `body`: that fixed line height is computed for
 * `size`, and a level 1 heading is 3 points larger. The switch has no default, so a new kind of
 * block needs its own case or it draws nothing.
 */
function MarkdownBlock({ block, body, accent, size, palette }: { block: Block; body: TextStyle; accent: string; size: number; palette: Palette }) {
  switch (block.kind) {
    case 'spacer':
      return <View style={styles.spacer} testID="md-spacer" />;
    case 'heading':
      return (
        <Text
          accessibilityRole="header"
          style={[styles.heading, { fontSize: size + HEADING_STEP[block.level], color: palette.color }]}
        >
          <Runs text={block.text} palette={palette} />
        </Text>
      );
    // The accent comes last in the marker's style array, so it replaces the colour that `body`
    // brings.
    case 'bullet':
    case 'numbered':
      return (
        <View style={styles.item}>
          <Text style={[body, styles.marker, { color: accent }]}>{block.kind === 'bullet' ? '•' : block.marker}</Text>
          <Text style={[body, styles.itemText]}>
            <Runs text={block.text} palette={palette} />
          </Text>
        </View>
      );
    case 'paragraph':
      return (
        <Text style={[body, styles.paragraph]}>
          <Runs text={block.text} palette={palette} />
        </Text>
      );
  }
}

/**
 * Points added to the base size by heading level: at size 15 they give 18, 16 and 15, so a level 3
 * heading differs from a paragraph by its face and margins, not by its size.
 */
const HEADING_STEP = { 1: 3, 2: 1, 3: 0 } as const;

// Runs are nested texts, so they inherit the block's size and line height.
function Runs({ text, palette }: { text: string; palette: Palette }) {
  return (
    <>
      {inline(text).map((run, i) => {
        switch (run.kind) {
          case 'plain':
            return <Fragment key={i}>{run.text}</Fragment>;
          case 'bold':
            return (
              <Text key={i} style={{ fontFamily: font.bold, color: palette.color }}>
                {run.text}
              </Text>
            );
          case 'code':
            return (
              <Text key={i} style={{ fontFamily: font.semibold, color: palette.color }}>
                {run.text}
              </Text>
            );
          // No font family is set, so italic keeps the face of the block around it, even in a
          // heading.
          case 'italic':
            return (
              <Text key={i} style={{ fontStyle: 'italic', color: palette.muted }}>
                {run.text}
              </Text>
            );
        }
      })}
    </>
  );
}

const styles = StyleSheet.create({
  spacer: { height: 6 },
  heading: { fontFamily: font.extra, marginTop: 2, marginBottom: 4 },
  item: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 2 },
  marker: { fontFamily: font.bold, marginRight: 6 },
  itemText: { flex: 1 },
  paragraph: { marginBottom: 2 },
});
