/*
 * Lays out the kit's components on one scrolling page, with controls that really change the text
 * size and the contrast. Both settings come from useA11y and go back through its setters, so the
 * page holds no state of its own: a press changes the shared value, and the texts that depend on
 * it are drawn again. A step named in the address enters by the same setter as the size buttons,
 * once the page has mounted. The sample card and the sample buttons have handlers that do nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useA11y } from './A11yProvider';
import { Button } from './Button';
import { Card } from './Card';
import { Markdown } from './MarkdownView';
import { Screen } from './Screen';
import { Tag } from './Tag';
import { colors, isTextSize, radius, space, type TextSize } from './theme';
import { Txt } from './Txt';
import { VektoMark } from './VektoMark';

/**
 * One entry per button, in the order shown. `size` is the value set and compared, `caption` the
 * short visible word, and `label` the full phrase a screen reader speaks and the tests search for.
 * A new text size has no button until it gets an entry here.
 */
const STEPS: { size: TextSize; caption: string; label: string }[] = [
  { size: 'normal', caption: 'Normal', label: 'Taille du texte normale' },
  { size: 'large', caption: 'Grand', label: 'Grande taille de texte' },
  { size: 'xlarge', caption: 'Très grand', label: 'Très grande taille de texte' },
];

/**
 * Covers each kind of block: a level 2 heading, a paragraph with bold and italic, an empty line
 * that becomes a spacer, two bullets (one with code), a numbered item and a closing paragraph. The
 * item is written `1)` but drawn with the marker `1.`. Blocks are read line by line, so the
 * entries must be joined with line feeds.
 */
const SAMPLE = [
  '## Votre enfance à Lyon',
  'Vous m’avez parlé de la **maison de la Croix-Rousse** et du *jardin de votre grand-mère*.',
  '',
  '- Les dimanches au marché',
  '- Le vélo rouge de `1954`',
  '1) Une question pour la suite :',
  'Qui vous accompagnait à l’école ?',
].join('\n');

// Every piece of the kit on one page, to look at (and photograph) at each text-size step.
// `/kit?taille=large` opens it at a given step.
export function KitShowcase() {
  const { size, setSize, highContrast, setHighContrast } = useA11y();
  const { taille } = useLocalSearchParams<{ taille?: string }>();

  // The guard lets only known steps through: with no `taille`, or an unknown one, the current size
  // stays. Because the effect depends on `taille` alone, opening `?taille=large` and then pressing
  // the normal button leaves the size at normal; if it also depended on `size`, it would run again
  // and force large back.
  useEffect(() => {
    if (isTextSize(taille)) setSize(taille);
    // only when the address asks for a step
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [taille]);

  return (
    <Screen glow contentStyle={styles.content}>
      <View style={styles.header}>
        <VektoMark size={56} />
        <View style={styles.headerText}>
          <Txt variant="label" color={colors.textMuted}>
            Orvelle · composants
          </Txt>
          <Txt variant="title">Le kit visuel</Txt>
        </View>
      </View>

      <View style={styles.steps} accessibilityRole="radiogroup">
        {STEPS.map((step) => {
          // Compared with the shared size rather than with the last press, so a step asked for by
          // the address is highlighted too.
          const selected = step.size === size;
          return (
            <Pressable
              key={step.size}
              onPress={() => setSize(step.size)}
              accessibilityRole="radio"
              accessibilityState={{ selected }}
              accessibilityLabel={step.label}
              style={({ pressed }) => [styles.step, selected && styles.stepOn, pressed && styles.pressed]}
            >
              <Txt variant="small" weight="semibold" color={selected ? colors.white : colors.text} numberOfLines={1}>
                {step.caption}
              </Txt>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        onPress={() => setHighContrast(!highContrast)}
        accessibilityRole="switch"
        accessibilityState={{ checked: highContrast }}
        accessibilityLabel="Contraste élevé"
        style={({ pressed }) => [styles.contrast, pressed && styles.pressed]}
      >
        <Ionicons name={highContrast ? 'contrast' : 'contrast-outline'} size={20} color={colors.primary} />
        <Txt variant="small" color={colors.textMuted}>
          {highContrast ? 'Contraste élevé : activé' : 'Contraste élevé : désactivé'}
        </Txt>
      </Pressable>

      <Txt variant="display">Display</Txt>
      <Txt variant="h2">Titre de section</Txt>
      <Txt>Le texte courant suit la taille choisie par la personne.</Txt>
      <Txt variant="small" color={colors.textMuted}>
        Texte secondaire, en gris.
      </Txt>
      <Txt variant="small" color={colors.textFaint}>
        Horodatage · il y a 5 min
      </Txt>
      <Txt variant="mono">ORV-4821</Txt>

      <Card glow>
        <View style={styles.cardTop}>
          <Tag label="Séance du jour" />
          <Txt variant="small" color={colors.textFaint}>
            17 déc.
          </Txt>
        </View>
        <Txt variant="h2" style={styles.cardTitle}>
          Racontez-moi votre premier emploi
        </Txt>
        <Txt color={colors.textMuted}>Une carte lumineuse, comme celle de l’accueil.</Txt>
      </Card>

      <Card onPress={() => undefined} accessibilityLabel="Ouvrir la carte d’exemple">
        <Txt weight="bold">Une carte qui se touche</Txt>
        <Txt variant="small" color={colors.textMuted}>
          Elle pâlit légèrement sous le doigt.
        </Txt>
      </Card>

      <Button label="Commencer une séance" icon={<Ionicons name="sparkles" size={18} color={colors.white} />} onPress={() => undefined} />
      <Button label="Parler à voix haute" variant="glass" icon={<Ionicons name="mic-outline" size={18} color={colors.text} />} onPress={() => undefined} />
      <Button label="Plus tard" variant="ghost" onPress={() => undefined} />

      <View style={styles.tags}>
        <Tag label="Nouveau" />
        <Tag label="Sécurisé" color={colors.success} />
        <Tag label="3 jours" color={colors.warn} />
        <Tag label="Scellée" color={colors.primary} soft={false} />
        <Tag label="Erreur" color={colors.danger} soft={false} />
      </View>

      <Card>
        <Markdown text={SAMPLE} />
      </Card>
    </Screen>
  );
}

/**
 * `content` holds only a gap, because Screen applies it after its own insets and a padding set
 * here would replace them. The steps share the row equally through `flex: 1`, and 44 is a minimum
 * height, so a button can still grow with its caption at the largest size.
 */
const styles = StyleSheet.create({
  content: { gap: space.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  headerText: { flex: 1, gap: 2 },
  steps: {
    flexDirection: 'row',
    gap: space.xs,
    padding: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  step: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: space.xs,
  },
  stepOn: { backgroundColor: colors.primary },
  contrast: { flexDirection: 'row', alignItems: 'center', gap: space.sm, alignSelf: 'flex-start', paddingVertical: 4 },
  pressed: { opacity: 0.7 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { marginTop: space.sm, marginBottom: 4 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
