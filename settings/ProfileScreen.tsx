/*
 * Builds the profile page from three sources: useProfile for the person's data and switches,
 * useA11y for text size and contrast, and useBookMaker for the book. The component keeps no state
 * of its own; presses call into those hooks or open another route, and the hooks' new values
 * redraw the rows. Deleting the voice is the one flow carried out here: question, request, then an
 * update of the profile state. Row gives the settings a common layout and becomes pressable when
 * it receives a handler.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, View } from 'react-native';

import { api } from '../backend/api';
import { BOOK_LINE, BOOK_PREPARING, useBookMaker } from '../backend/bookMaker';
import { confirm, showAlert } from '../platform/alerts';
import { useA11y } from '../ui/A11yProvider';
import { useActionSignals } from '../ui/actionSignals';
import { Screen } from '../ui/Screen';
import { colors, radius, space, TEXT_SIZES, withAlpha, type TextSize } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { NameSheet } from './NameSheet';
import { initialOf, shownName, useProfile, voiceSubText } from './profile';

/**
 * Taken from the icon component's own props, so a glyph name the icon set does not have fails at
 * type checking rather than at run time.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * Body of the question asked before the voice is deleted; it states that the loss is final, which
 * is why the confirmation is marked destructive.
 */
export const VOICE_DELETE_BODY = "Orvelle ne parlera plus avec votre voix. L'enregistrement ne pourra pas être récupéré.";
/**
 * Shown when the delete request throws. The enrolled flag is left as it was, so the delete row
 * stays on screen and the person can try again.
 */
export const VOICE_NOT_DELETED = "Votre voix n'a pas pu être supprimée. Vérifiez votre connexion et réessayez.";

/**
 * The Record type demands an entry for each TextSize, so adding a size without its preview fails
 * to compile. The base is the font size given to that button's "Aa": 14, 16 and 18 let the three
 * choices be compared side by side whichever one is active.
 */
const SIZE_PREVIEW: Record<TextSize, { base: number; label: string }> = {
  normal: { base: 14, label: 'Texte normal' },
  large: { base: 16, label: 'Texte grand' },
  xlarge: { base: 18, label: 'Texte très grand' },
};

export function ProfileScreen() {
  const router = useRouter();
  // One set of action signals is shared: useProfile receives it, and removeVoice below draws its
  // own signal from it.
  const actions = useActionSignals();
  const profile = useProfile(actions);
  // These values come from the accessibility provider, so a change made here applies beyond this
  // screen.
  const { size, setSize, highContrast, setHighContrast } = useA11y();
  const book = useBookMaker();

  // The cloned voice goes only after a "yes"; a refusal says so and the voice stays.
  const removeVoice = async () => {
    // Taken before the question opens, so an abort that happens while the dialog is waiting is
    // seen once the answer comes.
    const signal = actions.signal();
    // Execution stops here until the person answers; nothing has been sent yet.
    const yes = await confirm('Supprimer votre voix ?', VOICE_DELETE_BODY, { confirmText: 'Supprimer', destructive: true });
    // Two separate reasons to stop: the answer was no, or the signal was aborted in the meantime,
    // in which case even a yes sends nothing.
    if (!yes || signal.aborted) return;
    try {
      // The signal is not passed to the request, so an abort from here on does not cancel the
      // deletion; it just silences what follows on screen.
      await api.deleteVoice();
      // Done after the request has succeeded, never before. Clearing the flag removes the green
      // dot and the delete row and changes the subtitle of "Ma voix", without fetching the profile
      // again.
      if (!signal.aborted) profile.setVoiceEnrolled(false);
    } catch {
      // The same check as on success: an alert about an aborted action would otherwise appear over
      // whatever is on screen by then.
      if (!signal.aborted) showAlert('Suppression impossible', VOICE_NOT_DELETED);
    }
  };
  // The displayed name passes through shownName, while the initial in the avatar is worked out
  // from the raw profile.name.
  const name = shownName(profile.name);

  // The image is keyed by its address, so a new avatar mounts a new Image instead of reusing the
  // old one. Its accessibility label is empty because the surrounding button already says what it
  // does. The delete row and the divider above it come and go together, which avoids two dividers
  // in a row when no voice is enrolled. The name sheet stays mounted and is driven wholly by
  // profile: what is typed lives in editedName, apart from the saved name, until saveName runs.
  return (
    <Screen>
      <View style={styles.head}>
        <Pressable
          onPress={() => router.push('/avatar')}
          accessibilityRole="button"
          accessibilityLabel="Modifier mon avatar"
          style={({ pressed }) => [styles.avatar, pressed && styles.pressed]}
        >
          {profile.avatar ? (
            <Image key={profile.avatar} source={{ uri: profile.avatar }} style={styles.avatarFill} contentFit="cover" testID="profile-avatar" accessibilityLabel="" />
          ) : (
            <LinearGradient colors={[colors.primary, colors.primaryDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.avatarFill}>
              <Txt weight="extra" color={colors.white} style={styles.initial}>
                {initialOf(profile.name)}
              </Txt>
            </LinearGradient>
          )}
          <View style={styles.badge}>
            <Ionicons name="camera" size={14} color={colors.white} />
          </View>
        </Pressable>

        <Pressable
          onPress={profile.openEdit}
          accessibilityRole="button"
          accessibilityLabel={`Modifier votre prénom, ${name}`}
          style={({ pressed }) => [styles.nameButton, pressed && styles.pressed]}
        >
          <View style={styles.nameLine}>
            <Txt weight="extra" style={styles.name} numberOfLines={1}>
              {name}
            </Txt>
            <Ionicons name="pencil" size={16} color={colors.textMuted} />
          </View>
          <Txt variant="small" color={colors.textMuted}>
            Appuyez pour modifier votre prénom
          </Txt>
        </Pressable>
      </View>

      <Txt variant="label" color={colors.textMuted} style={styles.section}>
        Réglages
      </Txt>
      <View style={styles.card}>
        <Row
          icon="notifications-outline"
          tint={colors.blue400}
          title="Rappels de séance"
          sub="Une notification par jour à 19h00."
          right={<Toggle value={profile.reminderOn} onChange={profile.toggleReminder} label="Rappels de séance" />}
        />
        <Divider />
        <Row
          icon="lock-closed-outline"
          tint={colors.success}
          title="Verrou Face ID"
          sub="Protégez l'accès à vos séances."
          right={<Toggle value={profile.faceIdOn} onChange={profile.toggleFaceId} label="Verrou Face ID" />}
        />
        <Divider />
        <Row
          icon="mic-outline"
          tint={colors.primary}
          title="Ma voix"
          sub={voiceSubText(profile.voiceEnrolled)}
          onPress={() => router.push('/enregistrer-voix')}
          right={
            <View style={styles.rightRow}>
              {profile.voiceEnrolled ? <View style={styles.enrolledDot} testID="voice-enrolled-dot" /> : null}
              <Chevron />
            </View>
          }
        />
        {profile.voiceEnrolled ? (
          <>
            <Divider />
            <Row
              icon="trash-outline"
              tint={colors.danger}
              title="Supprimer ma voix"
              sub="Orvelle reprendra sa voix de synthèse."
              onPress={() => void removeVoice()}
            />
          </>
        ) : null}
        <Divider />
        <Row
          icon="desktop-outline"
          tint={colors.primary}
          title="Connecter un ordinateur"
          sub="Retrouvez votre récit sur l’app de bureau."
          onPress={() => router.push('/lier-ordinateur')}
          right={<Chevron />}
        />
        <Divider />
        <Row
          icon="book-outline"
          tint={colors.primary}
          title="Mon livre de vie"
          sub={book.making ? BOOK_PREPARING : BOOK_LINE}
          onPress={() => void book.make()}
          busy={book.making}
          right={book.making ? <ActivityIndicator color={colors.primary} accessibilityLabel={BOOK_PREPARING} /> : <Chevron />}
        />
        {book.error ? (
          <Txt variant="small" color={colors.danger} style={styles.rowError} accessibilityLiveRegion="polite" testID="book-error">
            {book.error}
          </Txt>
        ) : null}
        <Divider />
        <Row
          icon="download-outline"
          tint={colors.textMuted}
          square={colors.cardAlt}
          title="Exporter ma mémoire"
          sub="Sauvegarde ZIP sur votre téléphone."
          onPress={profile.doExport}
          busy={profile.exporting}
          right={profile.exporting ? <ActivityIndicator color={colors.primary} accessibilityLabel="Export en cours" /> : <Chevron />}
        />
      </View>

      <Txt variant="label" color={colors.textMuted} style={styles.section}>
        Accessibilité
      </Txt>
      <View style={styles.card}>
        <Row icon="text" tint={colors.primary} title="Taille du texte" sub="Agrandit le texte de toute l'application." />
        <View style={styles.sizes}>
          {TEXT_SIZES.map((step) => {
            // Exactly one step can match the current size, so one button is filled and announced
            // as selected while the others keep the outlined style.
            const selected = step === size;
            return (
              <Pressable
                key={step}
                onPress={() => setSize(step)}
                accessibilityRole="button"
                accessibilityLabel={SIZE_PREVIEW[step].label}
                accessibilityState={{ selected }}
                style={({ pressed }) => [styles.sizeButton, selected ? styles.sizeSelected : styles.sizeIdle, pressed && styles.pressed]}
              >
                <Txt
                  weight={selected ? 'bold' : 'medium'}
                  color={selected ? colors.white : colors.textMuted}
                  style={{ fontSize: SIZE_PREVIEW[step].base }}
                >
                  Aa
                </Txt>
              </Pressable>
            );
          })}
        </View>
        <Divider />
        <Row
          icon="contrast-outline"
          tint={colors.text}
          title="Contraste renforcé"
          sub="Texte plus foncé pour mieux lire."
          right={<Toggle value={highContrast} onChange={setHighContrast} label="Contraste renforcé" />}
        />
      </View>

      <NameSheet
        visible={profile.sheetShown}
        value={profile.editedName}
        saving={profile.savingName}
        error={profile.nameError}
        onChange={profile.setEditedName}
        onSave={profile.saveName}
        onDismiss={profile.closeSheet}
      />
    </Screen>
  );
}

interface RowProps {
  icon: Glyph;
  tint: string;
  title: string;
  sub: string;
  /**
   * Drawn at the end of the row: a switch, a chevron or a spinner in this screen. When left out,
   * the text takes the remaining width.
   */
  right?: ReactNode;
  /** The square behind the glyph; the tint at alpha 0x1F (about 12 %) when not given. */
  square?: string;
  /**
   * Its presence decides what the row is: a button when given, plain layout when not.
   */
  onPress?: () => void;
  /**
   * Tells assistive technology that work is under way. It does not disable the row, so presses
   * still reach onPress.
   */
  busy?: boolean;
}

/**
 * Lays out the icon square, the two lines of text and the trailing element, then chooses the
 * wrapper. The visible content is the same in both cases.
 */
export function Row({ icon, tint, title, sub, right, square, onPress, busy }: RowProps) {
  // Built once ahead of the choice, so the pressable and the plain row cannot drift apart in
  // appearance.
  const content = (
    <>
      <View style={[styles.square, { backgroundColor: square ?? softTint(tint) }]}>
        <Ionicons name={icon} size={20} color={tint} />
      </View>
      <View style={styles.rowText}>
        <Txt weight="semibold">{title}</Txt>
        <Txt variant="small" color={colors.textMuted}>
          {sub}
        </Txt>
      </View>
      {right}
    </>
  );
  // A row holding a Toggle comes through here: with no button around it, the switch remains a
  // control of its own for touch and for screen readers.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  // The button is announced by its title alone; the subtitle is not part of the label. `!!busy`
  // turns a missing value into false.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: !!busy }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

function softTint(tint: string): string {
  // Appending two digits works for the six-digit form alone: "#3366CC" becomes "#3366CC1F", and
  // 0x1F is 31 of 255, about 0.12. The same suffix on "#36C" would give five digits, which is no
  // colour, so other notations go through withAlpha with the matching 0.12.
  return /^#[0-9a-fA-F]{6}$/.test(tint) ? `${tint}1F` : withAlpha(tint, 0.12);
}

export function Divider() {
  return <View style={styles.divider} />;
}

function Chevron() {
  return <Ionicons name="chevron-forward" size={18} color={colors.textFaint} />;
}

/**
 * A controlled switch: it shows the value it is given, so a change that the owner does not accept
 * leaves it in its former position.
 */
function Toggle({ value, onChange, label }: { value: boolean; onChange: (on: boolean) => void; label: string }) {
  // The track colour when off is given twice because iOS draws the background behind the track
  // from its own property.
  return (
    <Switch
      value={value}
      onValueChange={onChange}
      accessibilityLabel={label}
      trackColor={{ true: colors.primary, false: colors.border }}
      thumbColor={colors.white}
      ios_backgroundColor={colors.border}
    />
  );
}

/**
 * Shared by the button and its filling. Half of it, 38, is the corner radius that makes the
 * picture a circle.
 */
const AVATAR = 76;

/**
 * Clipping is set on avatarFill and not on avatar, because the camera badge hangs 2 points outside
 * the frame and would be cut off. The divider and the book error share a left margin of 54, which
 * clears the 38-wide icon square and lines them up with each other; changing the square or the
 * row's gap means changing both.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  head: { alignItems: 'center', marginTop: space.sm, marginBottom: space.lg },
  avatar: { width: AVATAR, height: AVATAR, marginBottom: space.md },
  avatarFill: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: colors.cardAlt,
  },
  initial: { fontSize: 26 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameButton: { alignItems: 'center', gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  name: { fontSize: 22 },
  section: { marginTop: space.md, marginBottom: space.sm, marginLeft: space.xs },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    marginBottom: space.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: 12 },
  square: { width: 38, height: 38, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: 2 },
  rightRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  enrolledDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.success },
  rowError: { marginLeft: 54, marginBottom: space.sm },
  divider: { height: 1, backgroundColor: colors.border, marginLeft: 54 },
  sizes: { flexDirection: 'row', gap: space.sm, paddingBottom: space.md },
  sizeButton: { flex: 1, height: 48, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  sizeSelected: { backgroundColor: colors.primary },
  sizeIdle: { backgroundColor: colors.bg, borderWidth: 1, borderColor: colors.border },
});
