/*
 * Turns a horizontal pager of slides, then asks for a first name in a bottom sheet, registers it
 * and tells the parent that the introduction is over. The current index is moved from two sides:
 * at once by a tap on the button, and from the pager's offset when it comes to rest after a swipe.
 * Refs hold the turn in progress and its timer, so a double tap advances one slide. Both answers
 * in the sheet register before ending, while the skip button ends without registering; a shared
 * latch keeps onDone to a single call.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../backend/api';
import { SheetModal } from '../ui/BottomSheet';
import { Button } from '../ui/Button';
import { DotGridBackground } from '../ui/DotGridBackground';
import { GlowOrb } from '../ui/GlowOrb';
import { useActionSignals } from '../ui/actionSignals';
import { colors, font, radius, space, withAlpha } from '../ui/theme';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { nameToRegister, SLIDES, slideAt, type Slide } from './gateRules';

/**
 * Must stay longer than the 64 ms scroll throttle set on the pager: while it moves, each event
 * then restarts the timer before it can fire.
 */
const WEB_REST_MS = 150;
/**
 * While the pager turns to the slide a tap on "Suivant" asked for, a further tap is the same wish
 * (a double tap): one slide, not two. The turn is over when the pager arrives, or after this long.
 */
export const NEXT_TAP_GUARD_MS = 600;

export interface OnboardingScreenProps {
  /** Called once, when the introduction ends (finished or skipped). */
  onDone(): void;
}

export function OnboardingScreen({ onDone }: OnboardingScreenProps) {
  const actions = useActionSignals();
  const insets = useSafeAreaInsets();
  // One slide is exactly this wide. Scroll targets, the arrival checks and slideAt all count in
  // this unit, so they have to share the same value.
  const { width } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  // A ref rather than state: it changes at once, so a second call made before the next render
  // already sees it.
  const ended = useRef(false);
  // Drives the dots and the button's label, and next() counts from it, so it has to follow swipes
  // as well as taps.
  const [index, setIndex] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState('');
  const [registering, setRegistering] = useState(false);
  const last = index === SLIDES.length - 1;

  // Reached from the skip button and from submit. If both happen, the later one finds the latch
  // set and does nothing.
  const end = () => {
    if (ended.current) return;
    ended.current = true;
    onDone();
  };

  // The slide a tap on "Suivant" is turning to, until the pager gets there.
  const turningTo = useRef<number | null>(null);
  const turnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The ref is read at unmount, not when the effect runs, so the timer cleared is the latest one.
  // Clearing undefined does nothing.
  useEffect(() => () => clearTimeout(turnTimer.current ?? undefined), []);
  // Lifts the tap guard and drops its timer together; a timer left running could otherwise cut
  // short the guard of the following turn. The index is not touched here.
  const turned = () => {
    turningTo.current = null;
    clearTimeout(turnTimer.current ?? undefined);
  };

  // The offset decides, not the index: with a width of 390, resting at 780 gives slide 2,
  // whichever slide was current before.
  const onSwipeRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    turned();
    setIndex(slideAt(event.nativeEvent.contentOffset.x, width));
  };

  // Browsers report no momentum: the pager is at rest once it has not moved for a moment.
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(restTimer.current ?? undefined), []);
  // Each event replaces the previous timer, so only the last offset of a movement sets the index.
  // The guard can be lifted earlier, as soon as the offset is within one pixel of the target: for
  // slide 1 at width 390, 389.6 counts as arrived.
  const onWebScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (turningTo.current !== null && Math.abs(x - turningTo.current * width) < 1) turned();
    clearTimeout(restTimer.current ?? undefined);
    // The signal is taken before the wait and checked after it, so an aborted one leaves the state
    // alone.
    const signal = actions.signal();
    restTimer.current = setTimeout(() => {
      if (signal.aborted) return;
      // At rest, wherever a finger or a tap left it, the pager takes taps again.
      turned();
      setIndex(slideAt(x, width));
    }, WEB_REST_MS);
  };

  // In a browser the pager's position can be read at once; its scroll events come late.
  const arrived = (target: number) => {
    // Where the node has no numeric scrollLeft the answer is false, and the guard then waits for
    // the pager's rest or for the timer. The one-pixel margin allows for fractional scroll
    // positions.
    const node = (pager.current as unknown as { getScrollableNode?: () => { scrollLeft?: unknown } | null } | null)?.getScrollableNode?.();
    return typeof node?.scrollLeft === 'number' && Math.abs(node.scrollLeft - target * width) < 1;
  };

  // With three slides, taps take the index from 0 to 1 to 2; the next target, 3, is past the end
  // and opens the name sheet instead of scrolling.
  const next = () => {
    if (turningTo.current !== null) {
      // Still turning: the tap is dropped. If the pager is in fact already there and only its
      // events are late, the guard is lifted and this tap counts.
      if (!arrived(turningTo.current)) return;
      turned();
    }
    const target = index + 1;
    if (target >= SLIDES.length) {
      setSheetOpen(true);
      return;
    }
    turningTo.current = target;
    // At most one such timer runs, since this point is reached only when no turn is pending and
    // turned() clears the old one. It is the fallback for a turn whose arrival is never reported,
    // which would otherwise block the button.
    turnTimer.current = setTimeout(turned, NEXT_TAP_GUARD_MS);
    pager.current?.scrollTo({ x: target * width, animated: true });
    // Set without waiting for the pager, so the dots and label answer the tap immediately. The
    // offset read at rest gives the same index when the turn completes.
    setIndex(target);
  };

  // Further taps while the first registration is under way are ignored.
  const submit = async (typed: string | null) => {
    if (registering || ended.current) return;
    const signal = actions.signal();
    // Not set back to false afterwards: success and failure alike go on to end the introduction,
    // so there is no second attempt from this sheet.
    setRegistering(true);
    try {
      // "Plus tard" passes null and still registers, only without a name. A typed answer of
      // nothing but spaces comes out the same way, through nameToRegister.
      await api.register(typed === null ? undefined : nameToRegister(typed));
    } catch {
      // The name can be given later from the profile.
    }
    if (signal.aborted) return;
    // The sheet is closed before the parent is told, since onDone may replace this whole screen.
    setSheetOpen(false);
    end();
  };

  // The momentum handler is bound on every platform, the scroll handler only in browsers. Slide
  // titles serve as React keys for both the pages and the dots, so they must be unique.
  return (
    <View style={styles.root}>
      <DotGridBackground />
      <View style={styles.glow} pointerEvents="none">
        <GlowOrb size={520} opacity={0.28} />
      </View>

      <View style={[styles.skipRow, { paddingTop: insets.top + space.sm }]}>
        <Pressable
          onPress={end}
          accessibilityRole="button"
          accessibilityLabel="Passer l'introduction"
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          testID="skip"
        >
          <Txt variant="small" color={colors.textMuted}>
            Passer
          </Txt>
        </Pressable>
      </View>

      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwipeRest}
        onScroll={Platform.OS === 'web' ? onWebScroll : undefined}
        scrollEventThrottle={Platform.OS === 'web' ? 64 : undefined}
        style={styles.pager}
        testID="onboarding-pager"
        // A keyboard can reach the slides and turn them with the arrow keys.
        focusable
      >
        {SLIDES.map((slide) => (
          <SlideView key={slide.title} slide={slide} width={width} />
        ))}
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + space.lg }]}>
        <View style={styles.dots} accessibilityRole="image" accessibilityLabel={`Étape ${index + 1} sur ${SLIDES.length}`}>
          {SLIDES.map((slide, i) => (
            <View key={slide.title} testID={i === index ? 'dot-current' : 'dot'} style={[styles.dot, i === index && styles.dotCurrent]} />
          ))}
        </View>
        <Button label={last ? 'Commencer' : 'Suivant'} onPress={next} />
        <View style={styles.privacy}>
          <Ionicons name="lock-closed" size={13} color={colors.success} />
          <Txt variant="small" color={colors.textMuted}>
            Privé et chiffré · vos souvenirs restent les vôtres
          </Txt>
        </View>
      </View>

      <NameSheet
        visible={sheetOpen}
        name={name}
        registering={registering}
        bottomInset={insets.bottom}
        onChangeName={setName}
        onClose={() => setSheetOpen(false)}
        onSubmit={() => submit(name)}
        onLater={() => submit(null)}
      />
    </View>
  );
}

/**
 * The explicit width makes each page fill one paging step; a margin or gap between slides would
 * put target * width and slideAt out of line with what is shown.
 */
function SlideView({ slide, width }: { slide: Slide; width: number }) {
  const accent = colors[slide.accent];
  return (
    <View style={[styles.slide, { width }]}>
      <View style={[styles.iconBox, { backgroundColor: withAlpha(accent, 0.12) }]}>
        <Ionicons name={slide.icon} size={44} color={accent} />
      </View>
      <Txt weight="extra" style={styles.slideTitle}>
        {slide.title}
      </Txt>
      <Txt variant="body" color={colors.textMuted} style={styles.slideBody}>
        {slide.body}
      </Txt>
    </View>
  );
}

/**
 * The typed name lives in the parent, so closing the sheet and opening it again keeps the text.
 * onClose only hides the sheet; onSubmit and onLater both lead to the end of the introduction.
 */
interface NameSheetProps {
  visible: boolean;
  name: string;
  registering: boolean;
  bottomInset: number;
  onChangeName(name: string): void;
  onClose(): void;
  onSubmit(): void;
  onLater(): void;
}

/**
 * The keyboard's "done" key and the button share onSubmit. While registering, the button shows "…"
 * but keeps its spoken label, and it is not disabled here: submit itself ignores further taps.
 */
function NameSheet({ visible, name, registering, bottomInset, onChangeName, onClose, onSubmit, onLater }: NameSheetProps) {
  return (
    <SheetModal
      visible={visible}
      onDismiss={onClose}
      title="Faisons connaissance"
      backdropLabel="Fermer"
      backdropTestID="sheet-backdrop"
      backdropColor="rgba(0,0,0,0.4)"
      style={[styles.sheet, { paddingBottom: bottomInset + space.lg }]}
    >
      <View style={styles.handle} />
      <Ionicons name="sparkles" size={26} color={colors.primary} style={styles.sparkles} />
      <Txt weight="extra" style={styles.sheetTitle}>
        Faisons connaissance
      </Txt>
      <Txt variant="body" color={colors.textMuted} style={styles.centered}>
        Comment Orvelle doit-elle vous appeler ?
      </Txt>
      <TextField
        size={16}
        value={name}
        onChangeText={onChangeName}
        placeholder="Votre prénom"
        placeholderTextColor={colors.textFaint}
        autoFocus
        autoCapitalize="words"
        autoComplete="given-name"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        accessibilityLabel="Votre prénom"
        style={styles.field}
      />
      <Button label={registering ? '…' : 'Commencer'} onPress={onSubmit} accessibilityLabel="Commencer" />
      <Pressable
        onPress={onLater}
        accessibilityRole="button"
        accessibilityLabel="Plus tard"
        style={({ pressed }) => [styles.textButton, styles.later, pressed && styles.pressed]}
        testID="later"
      >
        <Txt variant="small" color={colors.textMuted}>
          Plus tard
        </Txt>
      </Pressable>
    </SheetModal>
  );
}

/**
 * The current dot is 22 wide and the others 7, so with three slides and gaps of 7 the row measures
 * 50 whichever dot is current, and does not shift.
 */
const styles = StyleSheet.create({
  // The glow is wider than a phone: it is clipped, so the page never grows sideways.
  root: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  glow: { position: 'absolute', top: -200, left: 0, right: 0, alignItems: 'center' },
  // Text buttons are small words: their touch area is the 44-point square at least, on every
  // platform (a browser ignores hitSlop).
  textButton: { minWidth: 44, minHeight: 44, paddingHorizontal: space.sm, alignItems: 'center', justifyContent: 'center' },
  skipRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: space.lg },
  pressed: { opacity: 0.6 },
  pager: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xl },
  iconBox: { width: 104, height: 104, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
  slideTitle: { fontFamily: font.extra, fontSize: 26, textAlign: 'center', marginTop: space.xl },
  slideBody: { textAlign: 'center', maxWidth: 320, marginTop: space.md },
  footer: { paddingHorizontal: space.lg, gap: space.lg },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 7 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.borderStrong },
  dotCurrent: { width: 22, backgroundColor: colors.primary },
  privacy: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  sheet: {
    backgroundColor: colors.bgAlt,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
    gap: space.md,
  },
  handle: { alignSelf: 'center', width: 42, height: 5, borderRadius: 3, backgroundColor: colors.borderStrong },
  sparkles: { alignSelf: 'center', marginTop: space.sm },
  sheetTitle: { fontFamily: font.extra, fontSize: 20, textAlign: 'center' },
  centered: { textAlign: 'center' },
  field: {
    height: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingHorizontal: space.md,
    fontFamily: font.regular,
    color: colors.text,
  },
  later: { alignSelf: 'center' },
});
