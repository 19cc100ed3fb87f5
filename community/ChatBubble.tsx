/*
 * Draws one chat message as a bubble and words it for screen readers. The caller says through mine
 * whose message it is, and that choice picks the side, the fill and the ink used for the quote,
 * the file row and the body. No state is kept here: a long press hands the whole message to
 * onReply, and a press on the picture or file row hands the URL to onOpenAttachment. Accessibility
 * actions reach the same two callbacks, because the bubble is announced as one sentence built by
 * spokenMessage.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CommunityMessage } from '../backend/types';
import { speakable } from '../ui/markdown';
import { timeHM } from '../ui/dates';
import { Markdown } from '../ui/MarkdownView';
import { colors } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { attachmentLabel, isOpenableUrl, quotedText } from './chat';

/**
 * Milliseconds a finger must rest on the bubble before the reply starts.
 */
export const LONG_PRESS_MS = 300;

/**
 * Fill and border of the AI's bubbles; the chat screen's tests compare both values literally, so a
 * change here has to be made there too.
 */
const AI_FILL = '#EEF1FD';
const AI_BORDER = 'rgba(47,74,214,0.25)';
/**
 * Secondary text on the primary fill of the person's own bubbles; the other bubbles use
 * colors.textMuted.
 */
const ON_PRIMARY_MUTED = 'rgba(255,255,255,0.85)';

/**
 * Keep both callbacks stable between renders: the component is memoised on shallow prop equality,
 * so a new function would redraw the bubble even for an unchanged message.
 */
export interface ChatBubbleProps {
  message: CommunityMessage;
  mine: boolean;
  onReply: (message: CommunityMessage) => void;
  onOpenAttachment: (url: string) => void;
}

/** What a screen reader says of a bubble: who, when, what. */
export function spokenMessage(message: CommunityMessage, mine: boolean): string {
  const who = mine ? 'Vous' : message.author_name;
  // Markdown is turned into plain words, so a bold name is read without its asterisks; a message
  // without text is named by its attachment.
  const what = message.content !== '' ? speakable(message.content) : attachmentLabel(message);
  const when = timeHM(message.created_at);
  // An empty time drops out together with its comma: "Lucie, 09:05 : Coucou" becomes "Lucie :
  // Coucou".
  return when ? `${who}, ${when} : ${what}` : `${who} : ${what}`;
}

/** One message: author line, quote, attachment, Markdown body and time. Held down, it is answered. */
export const ChatBubble = memo(function ChatBubble({ message, mine, onReply, onOpenAttachment }: ChatBubbleProps) {
  // Own messages win over the AI flag, so an AI answer gets its sparkles and pale fill only when
  // the caller passes mine as false.
  const ai = !mine && message.is_ai;
  const ink = mine ? colors.white : colors.text;
  const url = message.attachment_url;
  // Decides only whether a screen reader is offered the open action; the picture or file row is
  // drawn for any non-empty URL, and the callback receives that URL unfiltered.
  const openable = isOpenableUrl(url);

  return (
    <View style={[styles.line, mine ? styles.lineMine : styles.lineOther]}>
      <Pressable
        onLongPress={() => onReply(message)}
        delayLongPress={LONG_PRESS_MS}
        accessibilityLabel={spokenMessage(message, mine)}
        accessibilityHint="Appui long pour répondre à ce message"
        accessibilityActions={
          openable ? [{ name: 'longpress', label: 'Répondre' }, { name: 'activate', label: 'Ouvrir la pièce jointe' }] : [{ name: 'longpress', label: 'Répondre' }]
        }
        onAccessibilityAction={(event) => {
          // The URL is tested again because it may be absent, while onOpenAttachment takes a plain
          // string.
          if (event.nativeEvent.actionName === 'activate' && url) onOpenAttachment(url);
          else if (event.nativeEvent.actionName === 'longpress') onReply(message);
        }}
        style={[styles.bubble, mine ? styles.mine : ai ? styles.ai : styles.other]}
        testID={`bubble-${message.id}`}
      >
        {!mine ? (
          <View style={styles.author}>
            {ai ? <Ionicons name="sparkles" size={12} color={colors.primary} /> : null}
            <Txt variant="small" weight="bold" color={colors.primary} numberOfLines={1}>
              {message.author_name}
            </Txt>
          </View>
        ) : null}

        {message.reply_to ? (
          <View style={[styles.quote, { borderLeftColor: mine ? 'rgba(255,255,255,0.7)' : colors.primary }]}>
            <Txt variant="small" weight="bold" color={mine ? colors.white : colors.primary} numberOfLines={1}>
              {message.reply_to.author_name}
            </Txt>
            <Txt variant="small" color={mine ? ON_PRIMARY_MUTED : colors.textMuted} numberOfLines={2}>
              {quotedText(message.reply_to.content)}
            </Txt>
          </View>
        ) : null}

        {url && message.attachment_type === 'image' ? (
          <Pressable
            onPress={() => onOpenAttachment(url)}
            accessibilityRole="imagebutton"
            accessibilityLabel={message.attachment_name || 'Image'}
          >
            <Image source={{ uri: url }} style={styles.picture} contentFit="cover" accessibilityLabel={message.attachment_name || 'Image'} />
          </Pressable>
        ) : url ? (
          <Pressable
            onPress={() => onOpenAttachment(url)}
            accessibilityRole="link"
            accessibilityLabel={attachmentLabel(message)}
            style={({ pressed }) => [styles.file, pressed && styles.pressed]}
          >
            <Ionicons name={message.attachment_type === 'audio' ? 'musical-notes' : 'document-attach'} size={16} color={ink} />
            <Txt variant="small" color={ink} numberOfLines={1} style={styles.fileName}>
              {attachmentLabel(message)}
            </Txt>
          </Pressable>
        ) : null}

        {message.content !== '' ? (
          <Markdown
            text={message.content}
            color={ink}
            muted={mine ? ON_PRIMARY_MUTED : colors.textMuted}
            accent={mine ? colors.white : colors.primary}
          />
        ) : null}

        <Txt variant="small" color={mine ? 'rgba(255,255,255,0.75)' : colors.textFaint} style={styles.time}>
          {timeHM(message.created_at)}
        </Txt>
      </Pressable>
    </View>
  );
});

/**
 * Each bubble kind tightens the bottom corner on its own side to radius 4, against 16 for the
 * others; the 82% width cap keeps a long message visibly on its side.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row' },
  lineMine: { justifyContent: 'flex-end' },
  lineOther: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '82%',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  mine: { backgroundColor: colors.primary, borderBottomRightRadius: 4 },
  ai: { backgroundColor: AI_FILL, borderWidth: 1, borderColor: AI_BORDER, borderBottomLeftRadius: 4 },
  other: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border, borderBottomLeftRadius: 4 },
  author: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  quote: { borderLeftWidth: 3, paddingLeft: 8 },
  picture: { width: 220, height: 220, borderRadius: 10, backgroundColor: colors.cardAlt },
  file: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fileName: { textDecorationLine: 'underline', flexShrink: 1 },
  pressed: { opacity: 0.7 },
  time: { fontSize: 11, textAlign: 'right' },
});
