/*
 * Draws the written conversation as a scrolling thread above a bottom bar that switches between
 * typing and dictation, with sheets for attaching a photo. useSeance supplies the thread, the
 * draft, the attachment and the state of the sheets; the screen renders them and hands presses
 * back to its actions. Dictation is wired to the séance through appendDictated, so the séance is
 * set up first. The screen's own state is small: whether the list follows its end, and whether the
 * opening prompt was dismissed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SeanceMessage } from '../backend/types';
import { BackHeader } from '../ui/BackHeader';
import { DotGridBackground } from '../ui/DotGridBackground';
import { colors, radius, space } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { hasSomethingToSend, showsSuggestions } from './seanceController';
import { DictationBar, InputBar } from './SeanceInputBar';
import { AttachSheet, SouvenirPicker } from './SeanceSheets';
import { MessageRow, Suggestions, ThinkingRow } from './SeanceThread';
import { useDictation } from './useDictation';
import { useKeyboardHeight } from '../ui/useKeyboardHeight';
import { useSeance } from './useSeance';

/**
 * A route parameter may be a string, an array when it is repeated, or absent. ['a', 'b'] gives
 * 'a', while '' and [] give undefined, so an empty id counts as no id at all.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  const one = Array.isArray(value) ? value[0] : value;
  return one ? one : undefined;
}

/** The written conversation with Orvelle: `id` names the séance, else today's, else a new one. */
export function SeanceScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[]; prompt?: string | string[] }>();
  const id = firstParam(params.id);
  // Trimmed after the empty check, so a prompt made of spaces becomes '' here; the Boolean test in
  // showPrompt then keeps the card hidden.
  const prompt = firstParam(params.prompt)?.trim();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const list = useRef<FlatList<SeanceMessage>>(null);
  // A long thread is drawn in batches after it loads: until the person scrolls, each batch keeps
  // the last message in sight.
  const followEnd = useRef(true);
  // Following is switched back on before the scroll, so rows laid out later still bring the end
  // into view, even if the person had scrolled away. The empty dependency list keeps the
  // function's identity stable: the keyboard effect depends on it and would otherwise scroll on
  // each render while the keyboard is open.
  const scrollToEnd = useCallback(() => {
    followEnd.current = true;
    list.current?.scrollToEnd({ animated: true });
  }, []);
  const [state, seance] = useSeance(id, scrollToEnd);
  const dictation = useDictation(seance.appendDictated);
  // Nothing sets this back to false, so a dismissed prompt stays away for as long as the screen is
  // mounted.
  const [promptDismissed, setPromptDismissed] = useState(false);

  // The last rows stay in sight when the keyboard takes the bottom of the screen.
  useEffect(() => {
    // A height of 0 means the keyboard is closed, and closing it leaves the reading position
    // alone.
    if (keyboard > 0) scrollToEnd();
  }, [keyboard, scrollToEnd]);

  // Another screen (the voice conversation) may take the microphone: what was heard is kept.
  const stopDictation = dictation.stop;
  // Nothing happens on focus; the inner function is the cleanup, run on losing focus or
  // unmounting. It would also run if stopDictation changed identity, which is why the callback
  // depends on that function and not on the whole dictation object.
  useFocusEffect(useCallback(() => () => stopDictation(), [stopDictation]));

  // Shared by the input bar, which passes the draft, and by the suggestions, which pass the text
  // picked.
  const send = (text: string) => {
    // A photo alone is enough to dismiss the prompt, but blank text such as '  ' without a photo
    // leaves it up. seance.send is called in both cases.
    if (text.trim() !== '' || state.attachment) setPromptDismissed(true);
    void seance.send(text);
  };

  // Opened without history, the screen has nothing to go back to and is replaced by the home
  // screen.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/home'));

  // A thread of 0 or 1 message still counts as the start; from the second message on, the card
  // goes away even if it was never dismissed.
  const showPrompt = Boolean(prompt) && !promptDismissed && state.thread.length <= 1;
  // The open keyboard replaces the bottom inset and is not added to it: a keyboard of 300 with an
  // inset of 34 gives 308, and 42 once closed. Adding both would leave a gap above the keyboard.
  const bottom = (keyboard > 0 ? keyboard : insets.bottom) + 8;

  // state.failed is looked up by the id as a string, so retry receives the same String(item.id). A
  // message without an entry there gets no onRetry. The footer takes its top margin only when
  // there are rows above it, so an empty thread starts without a stray gap.
  return (
    <View style={styles.root}>
      <DotGridBackground />

      <BackHeader
        onBack={back}
        title="Séance d'Orvelle"
        subtitle={
          <View style={styles.privacy}>
            <Ionicons name="lock-closed" size={10} color={colors.success} />
            <Txt variant="label" color={colors.textMuted}>
              privé · chiffré
            </Txt>
          </View>
        }
        right={
          <Pressable
            onPress={() => router.push('/voix')}
            accessibilityRole="button"
            accessibilityLabel="Parler à Orvelle à voix haute"
            hitSlop={8}
            style={({ pressed }) => [styles.side, styles.sideRight, pressed && styles.pressed]}
          >
            <Ionicons name="mic-circle" size={30} color={colors.primary} />
          </Pressable>
        }
        style={[styles.header, { paddingTop: insets.top + space.xs }]}
      />

      <FlatList
        ref={list}
        data={state.thread}
        keyExtractor={(message) => String(message.id)}
        renderItem={({ item }) => (
          <MessageRow message={item} onRetry={state.failed[String(item.id)] ? () => void seance.retry(String(item.id)) : undefined} />
        )}
        onContentSizeChange={() => {
          // Runs on each change of the content's height, whether from a new batch, a new message
          // or the thinking row. The jump is not animated, so it does not lag behind when batches
          // follow each other quickly.
          if (followEnd.current) list.current?.scrollToEnd({ animated: false });
        }}
        onScrollBeginDrag={() => {
          // Fired by a finger's drag and not by scrollToEnd, so the screen's own scrolling never
          // turns following off.
          followEnd.current = false;
        }}
        ItemSeparatorComponent={RowGap}
        ListFooterComponent={
          <View style={state.thread.length > 0 ? styles.footer : undefined}>
            {state.busy ? <ThinkingRow /> : null}
            {showsSuggestions(state) ? <Suggestions onPick={send} /> : null}
          </View>
        }
        contentContainerStyle={styles.thread}
        keyboardShouldPersistTaps="handled"
        style={styles.fill}
        // The bubbles hold no control: the thread itself takes the keyboard's focus to scroll.
        focusable
      />

      {showPrompt ? (
        <View style={styles.prompt}>
          <Ionicons name="bulb-outline" size={18} color={colors.primary} />
          <View style={styles.fill}>
            <Txt variant="label" color={colors.primary}>
              Pour commencer, si vous voulez
            </Txt>
            <Txt variant="small" color={colors.text}>
              {prompt}
            </Txt>
          </View>
          <Pressable onPress={() => setPromptDismissed(true)} accessibilityRole="button" accessibilityLabel="Masquer la suggestion" style={styles.touch44}>
            <Ionicons name="close" size={16} color={colors.textMuted} />
          </Pressable>
        </View>
      ) : null}

      <View style={[styles.bar, { paddingBottom: bottom }]}>
        {dictation.dictating ? (
          <DictationBar preview={dictation.preview} onStop={dictation.stop} />
        ) : (
          <InputBar
            input={state.input}
            attachment={state.attachment}
            canSend={hasSomethingToSend(state)}
            onChangeInput={seance.setInput}
            onSend={() => send(state.input)}
            onDictate={dictation.start}
            onAttach={seance.openAttach}
            onDropAttachment={seance.dropAttachment}
          />
        )}
      </View>

      <AttachSheet
        visible={state.attachOpen}
        bottomInset={insets.bottom}
        onClose={seance.closeAttach}
        onNewPhoto={seance.attachNewPhoto}
        onSouvenir={seance.chooseSouvenir}
      />
      <SouvenirPicker photos={state.souvenirs} bottomInset={insets.bottom} onClose={seance.closeSouvenirs} onPick={seance.pickSouvenir} />
    </View>
  );
}

/**
 * Separators are drawn between rows and not after the last one, which is why the footer style has
 * its own top margin of the same 14 points. Kept outside the screen component so its identity is
 * stable; defined inline, it would be remounted on each render.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The header's top padding and the bar's bottom padding are missing here because they depend on
 * the insets and the keyboard, and are added inline.
 */
const styles = StyleSheet.create({
  // A small icon still gets the 44-point touch square (a browser ignores hitSlop).
  touch44: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  header: {
    paddingHorizontal: space.md,
    paddingBottom: space.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    backgroundColor: 'rgba(246,247,251,0.92)',
  },
  side: { width: 44, height: 44, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  sideRight: { alignItems: 'flex-end' },
  privacy: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  thread: { padding: space.md, paddingBottom: space.lg },
  rowGap: { height: 14 },
  footer: { marginTop: 14, gap: 14 },
  prompt: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: space.md,
    marginBottom: space.sm,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  bar: {
    backgroundColor: colors.bgAlt,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: space.md,
    paddingTop: 10,
  },
});
