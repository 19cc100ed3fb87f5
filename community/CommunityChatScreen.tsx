/*
 * Draws one community group's chat from the route's parameters and feeds what the person does back
 * to the chat hook. Messages, draft, quoted message and errors all live in that hook's state, so
 * the screen keeps none of them itself: it reads the state on each render and passes the hook's
 * functions to the bubbles, reply bar and composer. Account, safe-area insets and keyboard height
 * come from hooks of their own. The small functions declared outside the component keep one
 * identity across renders, which the message list relies on to avoid needless work.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View, VirtualizedList, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountLogin } from '../backend/AccountLogin';
import type { CommunityMessage } from '../backend/types';
import { useAccount } from '../backend/useAccount';
import { BackHeader } from '../ui/BackHeader';
import { useKeyboardHeight } from '../ui/useKeyboardHeight';
import { openUrl } from '../platform/linking';
import { colors, font, radius, space } from '../ui/theme';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { communityIdOf, initialOf, isMine, isOpenableUrl, quotedText } from './chat';
import { ChatBubble } from './ChatBubble';
import { SESSION_EXPIRED_TEXT } from './chatController';
import type { MessageList } from './messageList';
import { useCommunityChat } from './useCommunityChat';

/**
 * Same height as the 42-point round buttons, so a one-line draft lines up with them. The row
 * aligns to its bottom edge, so the buttons stay down as the field grows.
 */
const FIELD_MIN = 42;
/**
 * Past this height the text scrolls inside the field. The composer can therefore take at most 120
 * - 42 = 78 points more from the message area.
 */
const FIELD_MAX = 120;

// Browsers grow a multi-line field with its text only through this CSS rule.
const GROWS_WITH_TEXT = Platform.OS === 'web' ? ({ fieldSizing: 'content' } as unknown as TextStyle) : null;

/**
 * A route parameter may be absent, single or repeated. The first value wins: ['a', 'b'] gives 'a'.
 */
function textParam(value: string | string[] | undefined): string {
  const one = Array.isArray(value) ? value[0] : value;
  // An empty array also lands here, since its first element is undefined whatever the declared
  // type says.
  return typeof one === 'string' ? one : '';
}

// The list is drawn upside down so that it opens on the newest message: its row 0 is the newest.
const newestFirst = (list: MessageList, row: number) => list.at(list.size - 1 - row)!;
/**
 * VirtualizedList can't measure a MessageList, which isn't an array, so it needs this count beside
 * newestFirst. With 3 messages, rows 0, 1 and 2 read indexes 2, 1 and 0; a larger count would send
 * the index below zero.
 */
const countOf = (list: MessageList) => list.size;
/**
 * Keyed by id and not by row, because a new message takes row 0 and shifts every other one. Ids
 * must be unique within the list.
 */
const keyOf = (message: CommunityMessage) => String(message.id);

/**
 * A link that fails the check is dropped silently. The check sees the raw text; only the opened
 * address is trimmed.
 */
function openAttachment(url: string): void {
  // Only web links leave the app; a failure to open is nothing the person can act on.
  if (isOpenableUrl(url)) openUrl(url.trim()).catch(() => {});
}

/** The chat of one community group: its messages, polled every 4 seconds, and the composer. */
export function CommunityChatScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[]; name?: string | string[] }>();
  // Null when the parameter gives no usable id. The hook below is still called, as hooks must run
  // on every render; the screen then shows "Groupe introuvable." and no composer.
  const communityId = communityIdOf(params.id);
  // Used for display only: when it's empty, the header title falls back to "Communauté".
  const name = textParam(params.name).trim();
  const insets = useSafeAreaInsets();
  // Pads the body so that the composer rises above the keyboard. The composer's own bottom padding
  // depends on it too: with a bottom inset of 34 it is 34 when the keyboard is closed, and 10 when
  // it is open.
  const keyboard = useKeyboardHeight();
  const user = useAccount().account?.user ?? null;

  // Shared by the header's back button and the chat hook, and memoised so that the hook gets the
  // same function from one render to the next.
  const leave = useCallback(() => {
    // A screen opened directly has no history to go back to. Replacing it with the group list
    // keeps this chat from staying underneath.
    if (router.canGoBack()) router.back();
    else router.replace('/communaute');
  }, [router]);
  // Beware of two meanings: chat.replyTo is the function that picks a message to answer, while
  // chat.state.replyTo is the message picked, or empty when there is none.
  const chat = useCommunityChat(communityId, leave);
  // Null messages means nothing has loaded yet, unlike a list of size 0, which is a group without
  // messages. The error is drawn only in the null case, so messages already on screen stay there
  // when one is set.
  const { messages, error, draft, replyTo, sending, sendError, expired } = chat.state;

  // A draft of spaces alone can't be sent, and a second tap during a send does nothing.
  const canSend = draft.trim() !== '' && !sending;

  // Typing re-renders the screen at each key, so the list must not get a new function each time.
  // The user is a dependency because it decides which bubbles are the person's own.
  const renderItem = useCallback(
    ({ item }: { item: CommunityMessage }) => (
      <ChatBubble message={item} mine={isMine(item, user)} onReply={chat.replyTo} onOpenAttachment={openAttachment} />
    ),
    [user, chat.replyTo],
  );

  // The order of the cases in the message area matters: an expired session comes first and hides
  // even loaded messages behind the sign-in form, then a bad id, loading or its error, the empty
  // group, and the list.
  return (
    <View style={styles.root}>
      <BackHeader
        onBack={leave}
        title={name || 'Communauté'}
        align="start"
        titleLines={1}
        leading={
          <View style={styles.disc}>
            <Txt weight="extra" color={colors.primary}>
              {initialOf(name)}
            </Txt>
          </View>
        }
        style={[styles.header, { paddingTop: insets.top + 6 }]}
      />

      <View style={[styles.body, { paddingBottom: keyboard }]}>
        <View style={styles.listArea}>
          {expired ? (
            <ScrollView contentContainerStyle={styles.signIn} keyboardShouldPersistTaps="handled">
              <AccountLogin reason={SESSION_EXPIRED_TEXT} />
            </ScrollView>
          ) : communityId === null ? (
            <Txt color={colors.danger} style={styles.centered}>
              Groupe introuvable.
            </Txt>
          ) : messages === null ? (
            error !== '' ? (
              <Txt color={colors.danger} style={styles.centered}>
                {error}
              </Txt>
            ) : (
              <ActivityIndicator color={colors.primary} testID="chat-spinner" />
            )
          ) : messages.size === 0 ? (
            <Txt variant="small" color={colors.textMuted} style={styles.centered}>
              Aucun message. Lancez la conversation !
            </Txt>
          ) : (
            <VirtualizedList
              inverted
              data={messages}
              getItem={newestFirst}
              getItemCount={countOf}
              keyExtractor={keyOf}
              renderItem={renderItem}
              contentContainerStyle={styles.listContent}
              ItemSeparatorComponent={Separator}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={15}
              maxToRenderPerBatch={10}
              windowSize={9}
              removeClippedSubviews={Platform.OS === 'android'}
              style={styles.list}
            />
          )}
        </View>

        {replyTo ? (
          <View style={styles.replyBar} testID="reply-bar">
            <View style={styles.replyText}>
              <Txt variant="small" weight="bold" color={colors.primary} numberOfLines={1}>
                {`Réponse à ${replyTo.author_name}`}
              </Txt>
              <Txt variant="small" color={colors.textMuted} numberOfLines={1}>
                {quotedText(replyTo.content)}
              </Txt>
            </View>
            <Pressable onPress={chat.cancelReply} accessibilityRole="button" accessibilityLabel="Annuler la réponse" style={styles.touch44}>
              <Ionicons name="close" size={20} color={colors.textMuted} />
            </Pressable>
          </View>
        ) : null}

        {sendError !== '' ? (
          <View style={styles.sendError}>
            <Txt variant="small" color={colors.danger} accessibilityLiveRegion="polite">
              {sendError}
            </Txt>
          </View>
        ) : null}

        {communityId !== null && !expired ? (
          <View style={[styles.composer, { paddingBottom: keyboard > 0 ? 10 : Math.max(insets.bottom, 10) }]}>
            <Pressable
              onPress={chat.askAi}
              accessibilityRole="button"
              accessibilityLabel="Poser la question à Orvelle"
              style={({ pressed }) => [styles.round, styles.aiButton, pressed && styles.pressed]}
            >
              <Ionicons name="sparkles" size={18} color={colors.primary} />
            </Pressable>
            <TextField
              size={15}
              value={draft}
              onChangeText={chat.setDraft}
              multiline
              placeholder="Votre message…  (@IA pour Orvelle)"
              placeholderTextColor={colors.textFaint}
              accessibilityLabel="Votre message"
              style={[styles.field, GROWS_WITH_TEXT]}
            />
            <Pressable
              onPress={chat.send}
              disabled={!canSend}
              accessibilityRole="button"
              accessibilityLabel="Envoyer"
              accessibilityState={{ disabled: !canSend, busy: sending }}
              style={({ pressed }) => [styles.round, styles.sendButton, !canSend && styles.sendOff, pressed && canSend && styles.pressed]}
            >
              {sending ? (
                <ActivityIndicator size="small" color={colors.white} testID="send-spinner" />
              ) : (
                <Ionicons name="send" size={18} color={colors.white} />
              )}
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Declared outside the screen so that its component type stays the same; one created on each
 * render would remount every gap.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The message area centres its content, which places the spinner and the notices; the list fills
 * it instead through its own flex. The sign-in form uses flexGrow, so it is centred when short and
 * scrolls when tall.
 */
const styles = StyleSheet.create({
  // A small icon still gets the 44-point touch square (a browser ignores hitSlop).
  touch44: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  root: { flex: 1, backgroundColor: colors.bg },
  header: {
    gap: space.sm,
    paddingHorizontal: 12,
    paddingBottom: 10,
    backgroundColor: colors.bgAlt,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.glowSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  body: { flex: 1 },
  listArea: { flex: 1, justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: space.md },
  separator: { height: 6 },
  centered: { textAlign: 'center', paddingHorizontal: space.lg },
  signIn: { flexGrow: 1, justifyContent: 'center', padding: space.md },
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: 8,
    backgroundColor: colors.cardAlt,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  replyText: { flex: 1 },
  sendError: { paddingHorizontal: space.md, paddingVertical: 6, backgroundColor: colors.bgAlt, borderTopWidth: 1, borderTopColor: colors.border },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: colors.bgAlt,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  round: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  aiButton: { backgroundColor: colors.glowSoft },
  sendButton: { backgroundColor: colors.primary },
  sendOff: { opacity: 0.45 },
  field: {
    flex: 1,
    minHeight: FIELD_MIN,
    maxHeight: FIELD_MAX,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
    paddingHorizontal: space.md,
    paddingTop: 10,
    paddingBottom: 10,
    fontFamily: font.medium,
    color: colors.text,
  },
});
