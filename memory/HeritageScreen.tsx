/*
 * Shows the list of capsules and, in a bottom sheet, the form that writes a new one or edits an
 * existing one. The screen keeps no state: useHeritage returns the values and handlers as one
 * object, each input shows a value from it and reports changes back to it, and the next render
 * shows the result. Whether that object has an editing value decides the wording of the sheet and
 * its button. The cards know nothing of the hook; they get a capsule and two callbacks that the
 * screen has already bound to it. The small components at the end only fix the look and the
 * accessibility labels of repeated controls.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Capsule } from '../backend/types';
import { DatePickerHost } from '../platform/datePicker';
import { Button, Card, Screen, Txt, colors, font, radius, space } from '../ui';
import { BottomSheet } from '../ui/BottomSheet';
import { TextField, type TextFieldProps } from '../ui/TextField';
import { capsuleStatus, kindGlyph, openAtText, showsReminderHint, sizeText } from './capsules';
import { useHeritage } from './heritage';

/**
 * Taken from the icon component's own props, so a glyph name that the set does not have fails type
 * checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * Stored attachments and newly picked files are two separate lists, removed in different ways: a
 * stored one by passing the attachment itself, a pending one by its position. The pending key
 * therefore joins index and uri, so that the same file picked twice still gives two distinct keys.
 * Removing index 0 of two files moves the second to index 0, and the following render binds its
 * remove glyph to that new position.
 */
export function HeritageScreen() {
  // The promises from remove, pickFiles, pickDateTime and save are dropped with void, so the
  // screen learns the outcome only from later values of this object. For a save these are saving,
  // which swaps the button text for '…' and hides its icon, and saveError, which shows the alert
  // text above the button.
  const h = useHeritage();

  // While a save runs, the button's visible label shrinks to '…' but its accessibility label still
  // names the action, so a screen reader never announces just the dots. The reminder hint needs
  // both the recipient and the opening date as input, and is worked out again on each render as
  // either one changes.
  return (
    <Screen>
      <Txt weight="extra" style={styles.title} accessibilityRole="header">
        Héritage
      </Txt>
      <Txt variant="small" color={colors.textMuted}>
        Scellez un message pour ceux que vous aimez.
      </Txt>

      <Button
        label="Nouvelle capsule"
        icon={<Ionicons name="add" size={20} color={colors.white} />}
        onPress={h.openCreate}
        style={styles.newButton}
      />

      {h.capsules.length === 0 ? (
        <Card style={styles.empty}>
          <Ionicons name="lock-closed" size={28} color={colors.blue300} />
          <Txt variant="small" color={colors.textMuted} style={styles.centered}>
            Aucune capsule. Scellez un souvenir, une lettre, un conseil — à ouvrir plus tard.
          </Txt>
        </Card>
      ) : (
        h.capsules.map((capsule) => (
          <CapsuleCard
            key={String(capsule.id)}
            capsule={capsule}
            onEdit={() => h.openEdit(capsule)}
            onDelete={() => void h.remove(capsule)}
          />
        ))
      )}

      <BottomSheet visible={h.sheetShown} onDismiss={h.hideSheet} title={h.editing ? 'Modifier la capsule' : 'Écrire une capsule'}>
        <Txt variant="h2" style={styles.sheetTitle} accessibilityRole="header">
          {h.editing ? 'Modifier la capsule' : 'Nouvelle capsule'}
        </Txt>

        <FieldLabel>Titre</FieldLabel>
        <Field
          value={h.title}
          onChangeText={h.setTitle}
          placeholder="ex. Pour les 18 ans de Léa"
          accessibilityLabel="Titre"
        />

        <FieldLabel>Message</FieldLabel>
        <Field
          value={h.message}
          onChangeText={h.setMessage}
          placeholder="Ce que vous voulez transmettre…"
          accessibilityLabel="Message"
          multiline
          textAlignVertical="top"
          style={styles.messageField}
        />

        <FieldLabel>Pièces jointes (fichiers, photos, audio…)</FieldLabel>
        {h.stored.map((attachment) => (
          <View key={`stored-${attachment.id}`} style={styles.fileRow}>
            <Ionicons name={kindGlyph(attachment.kind)} size={18} color={colors.primary} />
            <Txt numberOfLines={1} style={styles.fileName}>
              {attachment.name}
            </Txt>
            <Txt variant="label" color={colors.textFaint}>
              {sizeText(attachment.size)}
            </Txt>
            <RemoveGlyph label={`Retirer ${attachment.name}`} onPress={() => h.removeExisting(attachment)} />
          </View>
        ))}
        {h.pending.map((file, index) => (
          <View key={`pending-${index}-${file.uri}`} style={styles.fileRow}>
            <Ionicons name="cloud-upload-outline" size={18} color={colors.blue300} />
            <Txt numberOfLines={1} style={styles.fileName}>
              {file.name}
            </Txt>
            <RemoveGlyph label={`Retirer ${file.name}`} onPress={() => h.removePending(index)} />
          </View>
        ))}
        <Pressable
          onPress={() => void h.pickFiles()}
          accessibilityRole="button"
          accessibilityLabel="Ajouter un fichier ou une photo"
          style={({ pressed }) => [styles.fieldRow, pressed && styles.pressed]}
        >
          <Ionicons name="attach" size={20} color={colors.textMuted} />
          <Txt color={colors.textMuted} style={styles.rowText}>
            Ajouter un fichier ou une photo
          </Txt>
        </Pressable>

        <FieldLabel>Email du destinataire (optionnel)</FieldLabel>
        <Field
          value={h.recipient}
          onChangeText={h.setRecipient}
          placeholder="ex. lea.martin@exemple.fr"
          accessibilityLabel="Email du destinataire"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />

        <FieldLabel>Date et heure d&apos;ouverture (optionnel)</FieldLabel>
        {/* The clear glyph sits beside the row's button, not inside it: one control never holds another. */}
        <View style={[styles.fieldRow, styles.dateRow]}>
          <Pressable
            onPress={() => void h.pickDateTime()}
            accessibilityRole="button"
            accessibilityLabel="Choisir la date et l'heure d'ouverture"
            style={({ pressed }) => [styles.dateButton, pressed && styles.pressed]}
          >
            <Ionicons name="calendar-outline" size={20} color={colors.textMuted} />
            {h.openAt ? (
              <Txt color={colors.text} style={styles.rowText}>
                {openAtText(h.openAt)}
              </Txt>
            ) : (
              <Txt color={colors.textFaint} style={styles.rowText}>
                Choisir une date et une heure
              </Txt>
            )}
          </Pressable>
          {h.openAt ? <RemoveGlyph label="Effacer la date d'ouverture" onPress={h.clearOpenAt} /> : null}
        </View>

        {showsReminderHint({ recipient: h.recipient, openAt: h.openAt }) ? (
          <Txt variant="small" color={colors.textMuted} style={styles.hint}>
            {'\u2709\uFE0F Le destinataire sera prévenu la veille ; vous recevrez un rappel 5 jours avant pour modifier ou repousser.'}
          </Txt>
        ) : null}

        {h.saveError ? (
          <Txt variant="small" color={colors.danger} accessibilityRole="alert" style={styles.saveError}>
            {h.saveError}
          </Txt>
        ) : null}

        <Button
          label={h.saving ? '…' : h.editing ? 'Enregistrer' : 'Sceller la capsule'}
          accessibilityLabel={h.editing ? 'Enregistrer la capsule' : 'Sceller la capsule'}
          icon={
            h.saving ? undefined : (
              <Ionicons name={h.editing ? 'checkmark' : 'lock-closed'} size={18} color={colors.white} />
            )
          }
          onPress={() => void h.save()}
          style={styles.saveButton}
        />
        {/* Inside the sheet, so that the iPhone's date dialog shows above it. */}
        <DatePickerHost />
      </BottomSheet>
    </Screen>
  );
}

/**
 * Both callbacks take no argument because the screen closes over the capsule when it maps the
 * list; the card cannot act on a different one.
 */
interface CapsuleCardProps {
  /**
   * Its attachments may be absent and its message empty; the card handles both cases by leaving
   * out the matching block.
   */
  capsule: Capsule;
  onEdit: () => void;
  /**
   * Called straight from the press on the bin icon. The card itself asks for no confirmation.
   */
  onDelete: () => void;
}

/**
 * Icon, status line and permission to show the message all come from a single capsuleStatus call,
 * so they cannot disagree within one render. The message appears only when showPreview is set and
 * the text is not empty, cut to three lines. The attachment chips depend on the attachment list
 * alone, not on showPreview.
 */
function CapsuleCard({ capsule, onEdit, onDelete }: CapsuleCardProps) {
  // Worked out on every render rather than stored, so the card has no status of its own to keep in
  // step with the capsule.
  const status = capsuleStatus(capsule);
  // The sealed look is inferred from the icon name, as there is no separate flag here. If
  // capsuleStatus used another glyph for sealed capsules, the filled background and white icon
  // would silently stop appearing.
  const sealed = status.glyph === 'lock-closed';
  // An absent list becomes an empty one, so the length test and the map below need no further
  // guard.
  const attachments = capsule.attachments ?? [];

  // The optional blocks end in an explicit null instead of using && alone: an empty message or a
  // length of 0 would otherwise be handed to a View as a bare child, and React Native accepts text
  // only inside a text component.
  return (
    <Card style={styles.card}>
      <View style={styles.cardRow}>
        <View style={[styles.seal, sealed && styles.sealClosed]}>
          <Ionicons name={status.glyph} size={20} color={sealed ? colors.white : colors.primary} />
        </View>
        <View style={styles.cardText}>
          <Txt weight="semibold" numberOfLines={1}>
            {capsule.title}
          </Txt>
          <Txt variant="label" color={colors.textMuted}>
            {status.text}
          </Txt>
        </View>
        <IconButton glyph="create-outline" color={colors.primary} label={`Modifier la capsule ${capsule.title}`} onPress={onEdit} />
        <IconButton glyph="trash-outline" color={colors.textFaint} label={`Supprimer la capsule ${capsule.title}`} onPress={onDelete} />
      </View>
      {status.showPreview && capsule.message ? (
        <Txt variant="small" color={colors.textMuted} numberOfLines={3} style={styles.preview}>
          {capsule.message}
        </Txt>
      ) : null}
      {attachments.length > 0 ? (
        <View style={styles.chips}>
          {attachments.map((attachment) => (
            <View key={String(attachment.id)} style={styles.chip}>
              <Ionicons name={kindGlyph(attachment.kind)} size={13} color={colors.primary} />
              <Txt variant="label" numberOfLines={1} style={styles.chipText}>
                {attachment.name}
              </Txt>
            </View>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The icon carries no text, so label is all a screen reader has; the card puts the capsule's title
 * in it to tell the buttons of different cards apart. The box is 34 points wide and hitSlop adds 6
 * on each side, which makes 34 + 12 = 46 points to touch.
 */
function IconButton({ glyph, color, label, onPress }: { glyph: Glyph; color: string; label: string; onPress: () => void }) {
  // When not pressed, the last array entry is false, which React Native ignores in a style list.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Ionicons name={glyph} size={20} color={color} />
    </Pressable>
  );
}

/**
 * Shared by stored files, pending files and the opening date. It has no box of its own, so the
 * touch area is the 20 point icon plus 10 on each side, about 40 points.
 */
function RemoveGlyph({ label, onPress }: { label: string; onPress: () => void }) {
  // React Native does not let hitSlop reach beyond the parent's bounds, so the vertical padding of
  // the surrounding row is part of what makes this easy to hit.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={10}>
      <Ionicons name="close-circle" size={20} color={colors.textFaint} />
    </Pressable>
  );
}

/**
 * Visible text only, with no link to the input below it. That is why each field repeats its name
 * as accessibilityLabel; when one wording changes, the other has to follow.
 */
function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <Txt weight="medium" color={colors.textMuted} style={styles.fieldLabel}>
      {children}
    </Txt>
  );
}

/**
 * The size prop is left out of the accepted type, so callers cannot change the 16 fixed here. The
 * style is taken out of the props and merged after the base style; left in the spread, it would
 * replace the base style altogether. For the message field, the merge turns the height of 50 into
 * 110 and keeps border and colours.
 */
function Field({ style, ...props }: Omit<TextFieldProps, 'size'>) {
  // The spread comes last, so a caller may still replace placeholderTextColor.
  return <TextField size={16} placeholderTextColor={colors.textFaint} style={[styles.field, style]} {...props} />;
}

/**
 * Declared below the components that use it, which works because they read it only while
 * rendering, after the module has been evaluated. Some entries are meant to be layered: dateRow
 * removes the top, bottom and left padding of fieldRow, and dateButton puts the same 12 and 14
 * back inside the pressable, so the row looks like the attachment row while the padding itself can
 * be tapped.
 */
const styles = StyleSheet.create({
  title: { fontSize: 26, marginBottom: 4 },
  newButton: { marginTop: space.lg, marginBottom: space.md },
  empty: { alignItems: 'center', gap: 12 },
  centered: { textAlign: 'center' },
  card: { marginBottom: 12, padding: space.md },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  seal: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.glowSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sealClosed: { backgroundColor: colors.primary },
  cardText: { flex: 1, gap: 3 },
  iconButton: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  preview: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radius.pill,
    backgroundColor: colors.cardAlt,
  },
  chipText: { maxWidth: 120 },
  sheetTitle: { marginBottom: 6 },
  fieldLabel: { fontSize: 13, marginTop: 14, marginBottom: 6 },
  field: {
    height: 50,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    fontFamily: font.regular,
    color: colors.text,
  },
  messageField: { height: 110, paddingTop: 14, paddingBottom: 14 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  fileName: { flex: 1 },
  // Grows with the reading-comfort size instead of clipping its text.
  fieldRow: {
    minHeight: 50,
    paddingVertical: 12,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  rowText: { flex: 1 },
  // The whole field but the clear glyph answers a tap.
  dateRow: { paddingVertical: 0, paddingLeft: 0 },
  dateButton: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'stretch', paddingVertical: 12, paddingLeft: 14 },
  hint: { marginTop: 12 },
  saveError: { marginTop: 12 },
  saveButton: { marginTop: space.lg },
});
