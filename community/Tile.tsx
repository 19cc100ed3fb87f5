/*
 * Draws one meeting participant as a tile of a given size, with the camera picture or an initial,
 * a border that lights up during speech and a name pill. Tile chooses between these from the entry
 * and its props, and hands the name and the microphone icon to NameTag. Neither component holds
 * state, so a change shows up when the parent renders again with new values.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MeetingVideo, type MeetingEntry } from '../platform/meeting';
import { colors, radius } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { displayName, initialOf } from './stage';

/**
 * Wins over restingBorder for as long as the participant speaks.
 */
export const SPEAKING_BORDER = '#4F6BE6';

export interface TileProps {
  entry: MeetingEntry;
  /**
   * Width and height include the 2-point border, so a 100-wide tile leaves 96 for its content.
   */
  width: number;
  height: number;
  /**
   * Reaches the video alone; the initial and the name are not flipped.
   */
  mirror: boolean;
  /**
   * Drops the name pill and shrinks the disc from 76 to 44. The name stays in the accessibility
   * label.
   */
  compact?: boolean;
  /** Drawn over other videos (the picture-in-picture corner). */
  overlay?: boolean;
  /** The border when nobody speaks; transparent unless given. */
  restingBorder?: string;
  /**
   * Applied last, so it can override the size and even the speaking border.
   */
  style?: StyleProp<ViewStyle>;
}

// One participant's camera: the picture when there is one, else the initial on a disc.
export function Tile({ entry, width, height, mirror, compact = false, overlay = false, restingBorder, style }: TileProps) {
  const { participant } = entry;
  // A track can exist while muted, so both tests are needed before the video is mounted. The
  // microphone is read separately, from the participant.
  const showsVideo = entry.hasTrack && !entry.muted;
  // Used by the pill and the accessibility label; the disc's initial comes from the participant
  // instead.
  const name = participant.isLocal ? 'Vous' : displayName(participant);

  // The border is always 2 wide and just changes colour, so speech does not shift the content. In
  // the label, filter(Boolean) removes the false parts: a silent local participant with the
  // microphone off reads "Vous, micro coupé".
  return (
    <View
      style={[
        styles.tile,
        { width, height, borderColor: participant.speaking ? SPEAKING_BORDER : (restingBorder ?? 'transparent') },
        style,
      ]}
      accessibilityLabel={[name, !participant.microphoneEnabled && 'micro coupé', participant.speaking && 'parle'].filter(Boolean).join(', ')}
      testID={`tile:${entry.key}`}
    >
      {showsVideo ? (
        <MeetingVideo entry={entry} fit="cover" mirror={mirror} overlay={overlay} style={StyleSheet.absoluteFill} />
      ) : (
        <View style={styles.center}>
          <View style={[styles.disc, compact ? styles.discCompact : styles.discFull]}>
            <Txt weight="extra" color={colors.white} style={compact ? styles.initialCompact : styles.initial}>
              {initialOf(participant)}
            </Txt>
          </View>
        </View>
      )}
      {compact ? null : (
        <NameTag icon={participant.microphoneEnabled ? null : 'mic-off'} label={name} />
      )}
    </View>
  );
}

export interface NameTagProps {
  /**
   * With null, the label stands alone in the pill.
   */
  icon: ComponentProps<typeof Ionicons>['name'] | null;
  /**
   * Rendered inside a one-line text, so it should be content that can sit in text.
   */
  label: ReactNode;
}

// The dark pill in a tile's lower-left corner.
export function NameTag({ icon, label }: NameTagProps) {
  return (
    <View style={styles.tag}>
      {icon ? <Ionicons name={icon} size={12} color={colors.white} /> : null}
      <Txt variant="small" weight="semibold" color={colors.white} numberOfLines={1} style={styles.tagText}>
        {label}
      </Txt>
    </View>
  );
}

/**
 * The tile's hidden overflow cuts the video to the rounded corners. In the pill, maxWidth and
 * flexShrink together make a long name end in an ellipsis within 85% of the tile.
 */
const styles = StyleSheet.create({
  tile: {
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: '#1C212B',
    borderWidth: 2,
  },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  disc: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  discFull: { width: 76, height: 76, borderRadius: 38 },
  discCompact: { width: 44, height: 44, borderRadius: 22 },
  initial: { fontSize: 30 },
  initialCompact: { fontSize: 18 },
  tag: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    maxWidth: '85%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  tagText: { flexShrink: 1 },
});
