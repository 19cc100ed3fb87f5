/*
 * Draws a fixed "coming soon" page: a decorated background, a header with a back button, and a
 * centred badge with its text. The only action is going back, and the only outside values it reads
 * are the router and the safe-area insets.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader, DotGridBackground, GlowOrb, Txt, colors, radius, withAlpha } from '../ui';

// Announces the family-names map to come; no data and no backend.
export function GenogrammeScreen() {
  const router = useRouter();
  // The root is a plain View, so the header adds the top inset itself: an inset of 47 gives a
  // margin of 53, clear of the status bar.
  const insets = useSafeAreaInsets();

  // Reached from the memory book; opened on its own (a link), back leads there too.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/memoire'));

  // The grid and the glow come first so that the header and text are painted over them. The glow
  // ignores touches, since it overlaps the area around the header.
  return (
    <View style={styles.root}>
      <DotGridBackground />
      <View style={styles.glow} pointerEvents="none">
        <GlowOrb size={380} opacity={0.3} />
      </View>

      <BackHeader onBack={back} title="Génogramme" style={[styles.header, { marginTop: insets.top + 6 }]} />

      <View style={styles.center}>
        <View style={styles.badge}>
          <Ionicons name="git-network" size={40} color={colors.primary} />
        </View>
        <Txt weight="extra" style={styles.heading}>
          Bientôt disponible
        </Txt>
        <Txt color={colors.textMuted} style={styles.text}>
          La transmission des noms à travers les générations — votre « Vekto nominal » — sera cartographiée ici
          dans une prochaine version.
        </Txt>
      </View>
    </View>
  );
}

/**
 * The glow is positioned absolutely and takes no room in the layout, so center, with flex: 1,
 * fills all the height left under the header.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  glow: { position: 'absolute', top: 40, left: 0, right: 0, alignItems: 'center' },
  header: { paddingHorizontal: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 22, gap: 14 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: radius.lg,
    backgroundColor: withAlpha(colors.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  heading: { fontSize: 20, textAlign: 'center' },
  text: { maxWidth: 300, textAlign: 'center' },
});
