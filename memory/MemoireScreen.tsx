/*
 * Draws the memory page: two entry cards, the récit with its book card, the photo strip, the life
 * line, the séances, and a modal viewer for one photo. Data and photo actions come from the
 * useMemoire hook, and this code holds no state of its own; presses call the hook or the router,
 * and the page redraws from what the hook returns. The viewer follows the selected photo: a tile
 * sets it through openPhoto, and the modal is visible as long as it is not null. Récit and life
 * line disappear when empty, while album and séances show an inviting card instead.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Id, Photo } from '../backend/types';
import { Button, Card, Screen, Txt, colors, font, radius, space } from '../ui';
import { longDate } from '../ui/dates';
import { TextField } from '../ui/TextField';
import { BookCard } from './BookCard';
import { EventContent, RailRow } from './LifeLine';
import { useMemoire } from './memoire';
import { SectionHeader } from './SectionHeader';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at type checking
 * instead of showing a missing glyph.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The add action has a different home depending on the album. Empty, the large card is the only
 * control; with photos, the section header and the last tile of the strip both offer it. All of
 * them call the same addPhoto and share one accessibility label, so a screen reader announces the
 * same action wherever it is met.
 */
export function MemoireScreen() {
  const router = useRouter();
  // Kept whole as well as unpacked below: actions and viewer state are read as book.something,
  // which tells them apart from the lists being drawn.
  const book = useMemoire();
  // A missing récit hides the book card too, since there would be no story to print. Chapters may
  // be absent or empty, and in both cases the récit's plain body is drawn instead. The two forms
  // hold the same text, so only one may ever be shown.
  const { recit, chapters, events, photos, seances, selected } = book;

  // Opens the séance route, with an id to reopen one or without to start afresh. Id 41 gives the
  // parameter "41", while undefined or an empty string gives the bare route. The test is against
  // those two values rather than for truthiness, so a numeric id of 0 would still be passed on as
  // "0".
  const openSeance = (id?: Id) =>
    router.push(id === undefined || id === '' ? '/seance' : { pathname: '/seance', params: { id: String(id) } });

  // In the viewer, the inner Pressable with the empty handler takes taps that land on the card;
  // without it they would reach the backdrop, which closes the photo and loses the typed caption.
  // It is marked not accessible so that it does not merge the field and the buttons into one
  // element for screen readers. The system back button goes through the same closePhoto. Keyboard
  // padding is added on iOS only. The save button shows "…" during an upload but keeps its spoken
  // label.
  return (
    <Screen>
      <Txt weight="extra" style={styles.title} accessibilityRole="header">
        Ma mémoire
      </Txt>
      <Txt variant="small" color={colors.textMuted}>
        Votre récit de vie, tissé séance après séance.
      </Txt>

      <View style={styles.entryRow}>
        <EntryCard
          glyph="git-network"
          tint={colors.primary}
          title="Génogramme"
          note="Votre Vekto nominal"
          onPress={() => router.push('/genogramme')}
        />
        <EntryCard
          glyph="add-circle"
          tint={colors.blue400}
          title="Nouvelle séance"
          note="Explorer un souvenir"
          onPress={() => openSeance()}
        />
      </View>

      {recit ? (
        <>
          <SectionHeader
            label="Votre récit"
            note={recit.updated && longDate(recit.updated) ? `Mis à jour le ${longDate(recit.updated)}` : undefined}
          />
          <Card>
            <View style={styles.recitHead}>
              <View style={styles.bookBadge}>
                <Ionicons name="book" size={16} color={colors.primary} />
              </View>
              <Txt weight="bold" numberOfLines={2} style={styles.recitTitle}>
                {recit.title}
              </Txt>
            </View>
            {chapters && chapters.length > 0 ? (
              // The same text as the body, with each chapter's title drawn as one.
              chapters.map((chapter, i) => (
                <View key={`${i}-${chapter.title}`} style={i > 0 ? styles.chapter : undefined}>
                  <Txt variant="small" weight="bold" accessibilityRole="header">
                    {chapter.title}
                  </Txt>
                  <Txt variant="small" color={colors.textMuted} style={styles.recitBody}>
                    {chapter.body}
                  </Txt>
                </View>
              ))
            ) : (
              <Txt variant="small" color={colors.textMuted} style={styles.recitBody}>
                {recit.body}
              </Txt>
            )}
          </Card>
          <BookCard />
        </>
      ) : null}

      <SectionHeader
        label="Souvenirs en photo"
        action={photos.length > 0 ? { label: 'Ajouter', onPress: book.addPhoto, accessibilityLabel: 'Ajouter une photo' } : undefined}
      />
      {photos.length === 0 ? (
        <Card onPress={book.addPhoto} accessibilityLabel="Ajouter une photo" style={styles.emptyAlbum}>
          <Ionicons name="images-outline" size={28} color={colors.blue300} />
          <Txt variant="small" color={colors.textMuted} style={styles.centered}>
            Ajoutez des photos pour illustrer votre récit — un visage, un lieu, un moment.
          </Txt>
          <Txt weight="semibold" color={colors.primary}>
            + Ajouter une photo
          </Txt>
        </Card>
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          style={styles.stripOut}
        >
          {photos.map((photo) => (
            <PhotoTile key={String(photo.id)} photo={photo} onPress={() => book.openPhoto(photo)} />
          ))}
          <Pressable
            onPress={book.addPhoto}
            accessibilityRole="button"
            accessibilityLabel="Ajouter une photo"
            style={({ pressed }) => [styles.addTile, pressed && styles.pressed]}
          >
            <Ionicons name="add" size={26} color={colors.primary} />
            <Txt variant="small" weight="semibold" color={colors.primary}>
              Ajouter
            </Txt>
          </Pressable>
        </ScrollView>
      )}

      {events.length > 0 ? (
        <>
          <SectionHeader label="Ligne de vie" />
          <Card>
            {events.map((event, i) => (
              <RailRow key={String(event.id)} last={i === events.length - 1} ringed>
                <EventContent event={event} />
              </RailRow>
            ))}
          </Card>
        </>
      ) : null}

      <SectionHeader label="Vos séances" />
      {seances.length === 0 ? (
        <Card style={styles.emptySeances}>
          <Ionicons name="sparkles" size={22} color={colors.blue300} />
          <Txt variant="small" color={colors.textMuted} style={styles.centered}>
            Aucune séance encore. Lancez-en une pour commencer à tisser votre récit.
          </Txt>
        </Card>
      ) : (
        <Card>
          {seances.map((seance, i) => (
            <RailRow
              key={String(seance.id)}
              last={i === seances.length - 1}
              ringed
              onPress={() => openSeance(seance.id)}
              accessibilityLabel={`Ouvrir la séance ${seance.title}`}
            >
              <Txt weight="semibold" numberOfLines={2}>
                {seance.title}
              </Txt>
              <Txt variant="small" color={colors.textMuted}>
                {longDate(seance.updated_at)}
              </Txt>
            </RailRow>
          ))}
        </Card>
      )}

      <Modal visible={selected !== null} transparent animationType="fade" onRequestClose={book.closePhoto} accessibilityLabel="Votre photo">
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <Pressable style={styles.backdrop} onPress={book.closePhoto} accessibilityLabel="Fermer la photo">
            {selected ? (
              <Pressable style={styles.viewer} onPress={() => {}} accessible={false}>
                <Image source={{ uri: selected.url }} style={styles.viewerImage} contentFit="cover" accessibilityLabel="Photo" />
                <View style={styles.viewerBody}>
                  <TextField
                    size={16}
                    value={book.caption}
                    onChangeText={book.setCaption}
                    placeholder="Ajouter une légende…"
                    placeholderTextColor={colors.textFaint}
                    style={styles.captionField}
                    accessibilityLabel="Légende de la photo"
                    returnKeyType="done"
                    onSubmitEditing={book.saveCaption}
                  />
                  {book.captionError ? (
                    <Txt variant="small" color={colors.danger} accessibilityLiveRegion="polite">
                      {book.captionError}
                    </Txt>
                  ) : null}
                  <View style={styles.viewerActions}>
                    <Pressable
                      onPress={() => void book.removePhoto()}
                      accessibilityRole="button"
                      accessibilityLabel="Supprimer la photo"
                      style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
                    >
                      <Ionicons name="trash-outline" size={18} color={colors.danger} />
                      <Txt weight="semibold" color={colors.danger}>
                        Supprimer
                      </Txt>
                    </Pressable>
                    <Button
                      label={book.uploading ? '…' : 'Enregistrer'}
                      accessibilityLabel="Enregistrer la légende"
                      onPress={book.saveCaption}
                      style={styles.saveButton}
                    />
                  </View>
                </View>
              </Pressable>
            ) : null}
          </Pressable>
        </KeyboardAvoidingView>
      </Modal>
    </Screen>
  );
}

/**
 * What differs between the two shortcuts at the top of the page; size and layout are fixed by
 * EntryCard.
 */
interface EntryCardProps {
  glyph: Glyph;
  /**
   * Colours the icon only; the texts keep their usual colours, so the cards differ by icon alone.
   */
  tint: string;
  title: string;
  /**
   * Shown under the title and also spoken, as the second half of the card's accessibility label.
   */
  note: string;
  onPress: () => void;
}

/**
 * The whole card is one button, read out as title and note together, for example "Génogramme :
 * Votre Vekto nominal". The tests find the cards by that exact string, so changing a word or the
 * separator means changing them too. Each card has flex 1, so the two share the row equally
 * whatever the length of their texts.
 */
function EntryCard({ glyph, tint, title, note, onPress }: EntryCardProps) {
  return (
    <Card onPress={onPress} accessibilityLabel={`${title} : ${note}`} style={styles.entryCard}>
      <Ionicons name={glyph} size={24} color={tint} />
      <Txt weight="semibold" style={styles.entryTitle}>
        {title}
      </Txt>
      <Txt variant="small" color={colors.textMuted}>
        {note}
      </Txt>
    </Card>
  );
}

/**
 * One photo of the strip. An empty caption and a missing one are treated alike: the label becomes
 * "Photo sans légende" and no caption line is drawn, so no blank gap is left under the picture.
 * With a caption, the label carries it in full even when the visible line is cut.
 */
function PhotoTile({ photo, onPress }: { photo: Photo; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={photo.caption ? `Photo : ${photo.caption}` : 'Photo sans légende'}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {/* The button already names the photo: the picture itself is decoration (an empty alternative text). */}
      <Image source={{ uri: photo.url }} style={styles.tileImage} contentFit="cover" transition={150} accessibilityLabel="" />
      {photo.caption ? (
        <Txt variant="label" color={colors.textMuted} numberOfLines={1} style={styles.tileCaption}>
          {photo.caption}
        </Txt>
      ) : null}
    </Pressable>
  );
}

/**
 * Side of the square pictures and of the dashed add tile, shared so that they line up in the
 * strip. A caption sits below the square and is held to the same width.
 */
const TILE = 128;

/**
 * The styles stripOut and strip belong together: the first widens the strip by space.lg on both
 * sides, the second pads its content by the same amount. The first tile thus stays in line with
 * the rest of the page while the photos can scroll past its margins; changing one without the
 * other shifts the tiles. In the viewer, saveButton starts from a width of 150 and grows, so it
 * fills what the delete button leaves, or a whole line once the two have wrapped.
 */
const styles = StyleSheet.create({
  title: { fontSize: 26, marginBottom: 4 },
  entryRow: { flexDirection: 'row', gap: 12, marginTop: space.lg },
  entryCard: { flex: 1, gap: 6, padding: space.md },
  entryTitle: { marginTop: 4 },
  recitHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10 },
  bookBadge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.glowSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recitTitle: { flex: 1 },
  recitBody: { lineHeight: 21 },
  chapter: { marginTop: 14 },
  emptyAlbum: { alignItems: 'center', gap: 10 },
  centered: { textAlign: 'center' },
  stripOut: { marginHorizontal: -space.lg },
  strip: { gap: 12, paddingHorizontal: space.lg },
  tile: { width: TILE },
  tileImage: { width: TILE, height: TILE, borderRadius: radius.md, backgroundColor: colors.cardAlt },
  tileCaption: { marginTop: 6 },
  addTile: {
    width: TILE,
    height: TILE,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  pressed: { opacity: 0.7 },
  emptySeances: { alignItems: 'center', gap: 10 },
  fill: { flex: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(12,14,22,0.78)',
    justifyContent: 'center',
    padding: space.lg,
  },
  viewer: { backgroundColor: colors.card, borderRadius: radius.lg, overflow: 'hidden' },
  viewerImage: { width: '100%', height: 300, backgroundColor: colors.cardAlt },
  viewerBody: { padding: space.md, gap: 12 },
  captionField: {
    height: 50,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    fontFamily: font.regular,
    color: colors.text,
  },
  // At the largest text size the two buttons go on two lines rather than cut "Enregistrer" in two.
  viewerActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  deleteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 54,
    paddingHorizontal: 18,
    borderRadius: radius.pill,
    // Pale enough for the red words to keep a 4.5:1 contrast; the edge keeps it a red button.
    backgroundColor: 'rgba(220,38,38,0.04)',
    borderWidth: 1,
    borderColor: 'rgba(220,38,38,0.25)',
  },
  saveButton: { flexGrow: 1, flexBasis: 150 },
});
