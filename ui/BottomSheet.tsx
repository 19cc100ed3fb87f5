import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius, space } from './theme';

interface SheetModalProps {
  visible: boolean;
  /** The backdrop or the system's back action. */
  onDismiss: () => void;
  /** The sheet's name for assistive technologies: its heading. */
  title: string;
  /** What the backdrop says it does. */
  backdropLabel?: string;
  backdropTestID?: string;
  /** The backdrop's colour, dimmed. */
  backdropColor?: string;
  /** False: the panel only fades in with the backdrop. */
  slides?: boolean;
  /** The panel: its ground, corners, padding, height. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

// A panel at the bottom of the screen over a dimmed backdrop: the backdrop fades in, the panel
// slides up on a spring. A tap on the backdrop or the system's back action dismisses it. Every
// sheet of the app is drawn by this one, so they all move alike.
export function SheetModal({
  visible,
  onDismiss,
  title,
  backdropLabel = 'Fermer sans enregistrer',
  backdropTestID,
  backdropColor = 'rgba(12,14,22,0.5)',
  slides = true,
  style,
  children,
}: SheetModalProps) {
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(slides ? height : 0));

  useEffect(() => {
    if (!visible || !slides) return;
    offset.setValue(height);
    const spring = Animated.spring(offset, { toValue: 0, friction: 9, tension: 60, useNativeDriver: Platform.OS !== 'web' });
    spring.start();
    return () => spring.stop();
  }, [visible, slides, height, offset]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent accessibilityLabel={title}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: backdropColor }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
          testID={backdropTestID}
        />
        <Animated.View style={[style, { transform: [{ translateY: offset }] }]}>{children}</Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

interface BottomSheetProps {
  visible: boolean;
  /** The backdrop or the system's back action: hide without saving. */
  onDismiss: () => void;
  /** The sheet's name for assistive technologies: its heading. */
  title: string;
  children: ReactNode;
}

// The form sheet: a card with a grabber, at most 86 % of the screen high, its content scrolling.
export function BottomSheet({ visible, onDismiss, title, children }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  return (
    <SheetModal visible={visible} onDismiss={onDismiss} title={title} style={[styles.sheet, { maxHeight: height * 0.86 }]}>
      <View style={styles.grabber} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.lg }]}
      >
        {children}
      </ScrollView>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  grabber: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.borderStrong,
    marginTop: 10,
    marginBottom: 4,
  },
  content: { paddingHorizontal: space.lg, paddingTop: space.sm },
});
