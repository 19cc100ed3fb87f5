import type { ReactElement, ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DotGridBackground } from './DotGridBackground';
import { GlowOrb } from './GlowOrb';
import { colors, space } from './theme';

export interface ScreenProps {
  children?: ReactNode;
  scroll?: boolean;
  glow?: boolean;
  padded?: boolean;
  // Applied after the built-in insets, so it can replace them.
  contentStyle?: StyleProp<ViewStyle>;
  // Pull-to-refresh, for scrolling screens that offer it.
  refreshControl?: ReactElement<RefreshControlProps>;
}

// Room left under the content for the tab bar.
const BOTTOM_ROOM = 96;

// The frame of every screen: dotted background, optional glow in the top-left corner, content.
export function Screen({ children, scroll = true, glow = false, padded = true, contentStyle, refreshControl }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const inset: ViewStyle = {
    paddingTop: insets.top + space.md,
    paddingBottom: insets.bottom + BOTTOM_ROOM,
    paddingHorizontal: padded ? space.lg : 0,
  };

  return (
    <View style={styles.root}>
      <DotGridBackground />
      {glow ? (
        <View style={styles.glowLayer} pointerEvents="none">
          <GlowOrb size={460} opacity={0.4} style={styles.glowOrb} />
        </View>
      ) : null}
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[inset, contentStyle]}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, inset, contentStyle]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  glowLayer: { ...StyleSheet.absoluteFill, opacity: 0.9, overflow: 'hidden' },
  glowOrb: { position: 'absolute', left: -70, top: -160 },
});
