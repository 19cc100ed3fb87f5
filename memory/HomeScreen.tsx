/*
 * Builds the home page from three loaded values: profile, séances and life events. Helpers from
 * './home' reduce them during render to the séance of the day, the latest events and the recent
 * séances, so nothing derived is stored and a reload updates all sections together. Every tap ends
 * in a router push, either to a plain route or to '/seance' with an id or a prompt. Missing data
 * leads to fallback text or a hidden section, so the page can be used before anything has loaded
 * and when loading fails.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Id } from '../backend/types';
import { Card, Screen, Txt, VektoMark, colors, radius, space } from '../ui';
import { shortDate, weekdayDate } from '../ui/dates';
import { greetingName, latestEvents, recentSeances, todaysSeance, useHomeData } from './home';
import { EventContent, RailRow } from './LifeLine';
import { promptOfTheDay } from './prompts';
import { SectionHeader } from './SectionHeader';

/**
 * Limits the glyph props below to names the icon set really has.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The séance of the day and the recent list are both drawn from the same array, so one séance can
 * appear in the top card and again below. The events section disappears when there are none,
 * whereas the séances section keeps its header and shows a card inviting the user to start.
 */
export function HomeScreen() {
  const router = useRouter();
  // The three values succeed or fail separately. A failed first load leaves empty lists and zero
  // counters, and a failed reload leaves what was already there.
  const { profile, seances, events } = useHomeData();

  // Called without a date here, so it uses its own default for the current day. It can find
  // nothing, hence the optional access to today below.
  const today = todaysSeance(seances);
  // Newest first and at most four. The rail compares each index with the length of this shortened
  // list, not of the full one, to leave out the line after the last row.
  const latest = latestEvents(events);
  const recent = recentSeances(seances);
  // Read with no guard, so the hook has to supply a stats object even when no profile was loaded.
  const { memories, minutes, streak } = profile.stats;

  // Without a usable id the route opens with no parameter. The test is against undefined and ''
  // rather than for truthiness, so a numeric id of 0 would still be passed on, as '0'. Ids may be
  // numbers or strings, while route parameters are text, hence String().
  const openSeance = (id?: Id) =>
    router.push(id === undefined || id === '' ? '/seance' : { pathname: '/seance', params: { id: String(id) } });
  // Given as params rather than joined into the path, so that spaces, accents and question marks
  // in the prompt are encoded by the router.
  const openPrompt = () => router.push({ pathname: '/seance', params: { prompt: promptOfTheDay() } });
  // Used by both section headers: the life line and the full list of séances open the same route.
  const openMemory = () => router.push('/memoire');

  // In the top card, the title falls back with || so that an empty title is replaced too, while
  // the note below tests the séance itself. An untitled séance of today therefore shows the
  // default heading together with 'En cours'. The writing button passes today?.id, which resumes
  // that séance or, when there is none, opens the route without an id.
  return (
    <Screen glow>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Txt variant="label" color={colors.textMuted}>
            {weekdayDate()}
          </Txt>
          <Txt weight="extra" style={styles.hello}>
            {`Bonjour ${greetingName(profile.name)}`}
          </Txt>
        </View>
        <View style={styles.streakPill} accessibilityLabel={`Série de ${streak} jours`}>
          <Ionicons name="flame" size={16} color={colors.warn} />
          <Txt weight="bold" color={colors.warn}>
            {String(streak)}
          </Txt>
        </View>
      </View>

      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.seanceCard}>
        <View style={styles.seanceTop}>
          <View style={styles.markSquare}>
            <VektoMark size={40} />
          </View>
          <View style={styles.seanceText}>
            <Txt variant="label" color={colors.blue300}>
              Séance du jour
            </Txt>
            <Txt variant="h2" numberOfLines={2}>
              {today?.title || "Votre séance d'aujourd'hui"}
            </Txt>
          </View>
        </View>
        <Txt variant="small" color={colors.textMuted} style={styles.seanceNote}>
          {today ? `En cours · ${shortDate(today.updated_at)}` : '« Racontez-moi un souvenir d’aujourd’hui »'}
        </Txt>
        <View style={styles.pillRow}>
          <Pill
            label="Parler"
            glyph="mic"
            solid
            onPress={() => router.push('/voix')}
            accessibilityLabel="Parler avec Orvelle"
            style={styles.half}
          />
          <Pill
            label="Écrire"
            glyph="create-outline"
            onPress={() => openSeance(today?.id)}
            accessibilityLabel="Écrire à Orvelle"
            style={styles.half}
          />
        </View>
        <Pill
          label="Regard · vidéo live"
          glyph="eye"
          onPress={() => router.push('/regard')}
          accessibilityLabel="Regard, montrer en vidéo live"
          style={styles.regard}
        />
      </LinearGradient>

      <Card onPress={openPrompt} accessibilityLabel={`Souvenir du jour : ${promptOfTheDay()}`} style={styles.promptCard}>
        <View style={styles.promptRow}>
          <IconSquare tint={WARM}>
            <Ionicons name="bulb-outline" size={20} color={colors.warn} />
          </IconSquare>
          <View style={styles.promptText}>
            <Txt variant="label" color={colors.textMuted}>
              Souvenir du jour
            </Txt>
            <Txt weight="semibold">{promptOfTheDay()}</Txt>
          </View>
          <Ionicons name="chevron-forward" size={18} color={colors.textFaint} />
        </View>
      </Card>

      <View style={styles.stats}>
        <Stat glyph="bookmark" value={String(memories)} label="Souvenirs" />
        <Stat glyph="time" value={String(minutes)} label="Minutes" />
        <Stat glyph="flame" value={`${streak} j`} label="Série" />
      </View>

      {latest.length > 0 ? (
        <>
          <SectionHeader label="Derniers souvenirs" action={{ label: 'Ma ligne de vie', onPress: openMemory }} />
          <Card>
            {latest.map((event, i) => (
              <RailRow key={String(event.id)} last={i === latest.length - 1}>
                <EventContent event={event} />
              </RailRow>
            ))}
          </Card>
        </>
      ) : null}

      <SectionHeader
        label="Vos séances récentes"
        action={{ label: 'Tout voir', onPress: openMemory, accessibilityLabel: 'Voir toutes les séances' }}
      />
      {recent.length === 0 ? (
        <Card>
          <Txt variant="small" color={colors.textMuted} style={styles.centered}>
            Aucune séance pour l’instant — commencez la première ci-dessus.
          </Txt>
        </Card>
      ) : (
        recent.map((seance) => (
          <Card
            key={String(seance.id)}
            onPress={() => openSeance(seance.id)}
            accessibilityLabel={`Ouvrir la séance ${seance.title}`}
            style={styles.seanceRow}
          >
            <View style={styles.promptRow}>
              <IconSquare tint={colors.glowSoft}>
                <Ionicons name="sparkles" size={16} color={colors.primary} />
              </IconSquare>
              <View style={styles.promptText}>
                <Txt weight="semibold" numberOfLines={1}>
                  {seance.title}
                </Txt>
                <Txt variant="small" color={colors.textMuted}>
                  {shortDate(seance.updated_at)}
                </Txt>
              </View>
              <Ionicons name="chevron-forward" size={18} color={colors.textFaint} />
            </View>
          </Card>
        ))
      )}
    </Screen>
  );
}

// A counter tile: icon, value, label, centred.
export function Stat({ glyph, value, label }: { glyph: Glyph; value: string; label: string }) {
  // The accessible flag groups icon, value and label into a single element, read as for example
  // 'Souvenirs : 12' instead of as separate pieces. The tests look the tiles up by that same text,
  // so its format matters beyond the screen.
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label} : ${value}`}>
      <Ionicons name={glyph} size={16} color={colors.blue400} />
      <Txt weight="extra" style={styles.statValue}>
        {value}
      </Txt>
      <Txt variant="label" color={colors.textMuted}>
        {label}
      </Txt>
    </View>
  );
}

/**
 * A pill has a short visible label and a fuller spoken one, such as 'Parler' and 'Parler avec
 * Orvelle', so both are required.
 */
interface PillProps {
  label: string;
  glyph: Glyph;
  onPress: () => void;
  accessibilityLabel: string;
  /**
   * Filled background with white content when true; left out, the pill is white with a border.
   */
  solid?: boolean;
  /**
   * Meant for placement by the parent, such as sharing a row or adding a top margin.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * One tint serves icon and text, so the two cannot drift apart when the variant changes.
 */
function Pill({ label, glyph, onPress, accessibilityLabel, solid = false, style }: PillProps) {
  const tint = solid ? colors.white : colors.primary;
  // Later styles win: the variant comes after the base, the caller's style after the variant, and
  // the pressed opacity last, so a caller's style cannot hide the press feedback.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.pill, solid ? styles.pillSolid : styles.pillOutline, style, pressed && styles.pressed]}
    >
      <Ionicons name={glyph} size={18} color={tint} />
      <Txt weight="bold" color={tint} numberOfLines={1}>
        {label}
      </Txt>
    </Pressable>
  );
}

/**
 * Only the background varies; the icon and its colour come from the caller as children.
 */
function IconSquare({ tint, children }: { tint: string; children: ReactNode }) {
  return <View style={[styles.iconSquare, { backgroundColor: tint }]}>{children}</View>;
}

/**
 * The const assertion keeps this a fixed pair of colours instead of a string array of unknown
 * length. It stands below the component but is read only during render, when the module has
 * already been evaluated.
 */
const GRADIENT = ['#E4EAFF', '#F6F8FF'] as const;
/**
 * Only 12 percent opaque, so the card's own background shows through.
 */
const WARM = 'rgba(201,130,26,0.12)';

/**
 * promptRow and promptText are used by the prompt card and also by the recent séance rows, so a
 * change to either affects both. The two pills of the top card share their row equally because
 * each has flex 1; the one below lies outside that row and takes the full width. In the header,
 * flex 1 on the text lets a long greeting wrap instead of pushing the streak pill off the edge.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.lg },
  headerText: { flex: 1, gap: 4 },
  hello: { fontSize: 26 },
  streakPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: radius.pill,
    backgroundColor: '#FBEFD9',
  },
  seanceCard: {
    borderRadius: radius.xl,
    padding: space.lg,
    borderWidth: 1,
    borderColor: 'rgba(47,74,214,0.14)',
  },
  seanceTop: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  markSquare: {
    width: 60,
    height: 60,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seanceText: { flex: 1, gap: 4 },
  seanceNote: { marginTop: 12 },
  pillRow: { flexDirection: 'row', gap: 10, marginTop: space.md },
  pill: {
    height: 48,
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  pillSolid: { backgroundColor: colors.primary },
  pillOutline: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  half: { flex: 1 },
  regard: { marginTop: 10 },
  pressed: { opacity: 0.8 },
  promptCard: { marginTop: space.md },
  promptRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  promptText: { flex: 1, gap: 4 },
  iconSquare: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  stats: { flexDirection: 'row', gap: 10, marginTop: space.md },
  stat: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 14,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  statValue: { fontSize: 20 },
  centered: { textAlign: 'center' },
  seanceRow: { marginBottom: 10, paddingVertical: 16 },
});
