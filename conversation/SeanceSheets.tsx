// The two panels over the séance: the attach sheet (new photo or souvenir) and the souvenir picker.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Photo } from '../backend/types';
import { SheetModal } from '../ui/BottomSheet';
import { colors, radius, space } from '../ui/theme';
import { Txt } from '../ui/Txt';

/**
 * The caller owns visibility: the sheet reports taps and holds no open or closed state of its own.
 */
interface AttachSheetProps {
  visible: boolean;
  /**
   * Height of the system area at the bottom of the screen, added to the panel's own padding so
   * that the last row stays clear of it.
   */
  bottomInset: number;
  onClose(): void;
  onNewPhoto(): void;
  onSouvenir(): void;
}

/**
 * Neither row calls onClose after a choice, so the handlers passed in are responsible for changing
 * visible. onClose serves the dismissal of the sheet itself.
 */
export function AttachSheet({ visible, bottomInset, onClose, onNewPhoto, onSouvenir }: AttachSheetProps) {
  return (
    <SheetModal
      visible={visible}
      onDismiss={onClose}
      title="Pièce jointe"
      backdropLabel="Fermer"
      backdropColor="rgba(0,0,0,0.35)"
      slides={false}
      style={[styles.attachPanel, { paddingBottom: bottomInset + space.sm }]}
    >
      <SheetItem icon="images-outline" label="Nouvelle photo" onPress={onNewPhoto} />
      <View style={styles.divider} />
      <SheetItem icon="infinite" label="Un souvenir en image" onPress={onSouvenir} />
    </SheetModal>
  );
}

/**
 * The icon type is narrowed to the two glyphs in use, so adding a row with another icon means
 * widening the union. The label is both the visible text and the name read by a screen reader,
 * which keeps the two in step.
 */
function SheetItem({ icon, label, onPress }: { icon: 'images-outline' | 'infinite'; label: string; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={colors.primary} />
      <Txt weight="semibold">{label}</Txt>
    </Pressable>
  );
}

/**
 * The photos value carries both visibility and content: null is closed, an empty array is open
 * with the explanatory message, and a filled array is open with the grid. An empty result must
 * therefore not be turned into null, or the picker would close instead of explaining itself.
 */
interface SouvenirPickerProps {
  /** null: closed. */
  photos: Photo[] | null;
  bottomInset: number;
  onClose(): void;
  /**
   * Receives the whole photo and not just its id, so the caller needs no lookup.
   */
  onPick(photo: Photo): void;
}

/**
 * With null, the emptiness test fails and the grid branch is taken, where the fallback to an empty
 * array maps nothing; the message for an empty collection is thus kept for a real empty array. A
 * photo without a caption is named by its position counted from one, so the third is read as «
 * Joindre le souvenir 3 ». As in the attach sheet, picking does not call onClose: the caller
 * closes the picker by setting photos back to null.
 */
export function SouvenirPicker({ photos, bottomInset, onClose, onPick }: SouvenirPickerProps) {
  return (
    <SheetModal
      visible={photos !== null}
      onDismiss={onClose}
      title="Vos souvenirs en image"
      backdropLabel="Fermer"
      backdropColor="rgba(0,0,0,0.5)"
      style={[styles.pickerCard, { paddingBottom: bottomInset + space.md }]}
    >
      <View style={styles.pickerHead}>
        <Txt weight="bold">Vos souvenirs en image</Txt>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Fermer les souvenirs" style={styles.touch44}>
          <Ionicons name="close" size={20} color={colors.text} />
        </Pressable>
      </View>
      {photos && photos.length === 0 ? (
        <Txt variant="small" color={colors.textMuted} style={styles.empty}>
          Aucun souvenir en image pour l&apos;instant. Ajoutez-en dans « Mémoire ».
        </Txt>
      ) : (
        <ScrollView contentContainerStyle={styles.grid} showsVerticalScrollIndicator={false}>
          {(photos ?? []).map((photo, i) => (
            <Pressable
              key={String(photo.id)}
              onPress={() => onPick(photo)}
              accessibilityRole="button"
              accessibilityLabel={photo.caption ? `Joindre : ${photo.caption}` : `Joindre le souvenir ${i + 1}`}
              style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            >
              {/* Named by its button: an empty alternative text. */}
              <Image source={{ uri: photo.url }} style={styles.tileImage} contentFit="cover" accessibilityLabel="" />
              {photo.caption ? (
                <Txt variant="label" color={colors.textMuted} numberOfLines={1} style={styles.caption}>
                  {photo.caption}
                </Txt>
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
      )}
    </SheetModal>
  );
}

/**
 * Three tiles of 30% take 90% of the row, and the remaining 10% has to hold the two 10-point gaps,
 * which works from a grid width of 200 points. A fourth tile would need 120%, so it wraps. The
 * aspect ratio of 1 keeps tiles square whatever the photo's shape, with the image cropped to fill.
 * The card stops at 70% of the height, and longer collections scroll inside it.
 */
const styles = StyleSheet.create({
  // A small icon still gets the 44-point touch square (a browser ignores hitSlop).
  touch44: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  attachPanel: {
    backgroundColor: colors.bgAlt,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 18 },
  divider: { height: 1, backgroundColor: colors.border },
  pickerCard: {
    maxHeight: '70%',
    backgroundColor: colors.bgAlt,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
  },
  pickerHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.md },
  empty: { textAlign: 'center', paddingVertical: space.xl, paddingHorizontal: space.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 10, paddingBottom: space.sm },
  tile: { width: '30%' },
  tileImage: { width: '100%', aspectRatio: 1, borderRadius: 12, backgroundColor: colors.cardAlt },
  caption: { marginTop: 4 },
  pressed: { opacity: 0.6 },
});
