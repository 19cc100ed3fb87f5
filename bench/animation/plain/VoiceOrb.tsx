// The voice screen's orb without its decorations, for the animation bench: the same disc in the
// same place holding the same face, but no ring, no glow, no breathing and no sway.
// It is copied over conversation/VoiceOrb.tsx in the bench's build and resolves its imports there.
/* eslint-disable import/no-unresolved */
import { Image, StyleSheet, View } from 'react-native';

import { VideoSurface, type VideoHandle } from '../platform/video';
import { colors } from '../ui/theme';
import { VektoMark } from '../ui/VektoMark';

export interface VoiceOrbProps {
  video: VideoHandle | null;
  portrait: string;
  speaking: boolean;
  thinking: boolean;
}

export function VoiceOrb({ video, portrait }: VoiceOrbProps) {
  const framed = video !== null || portrait !== '';
  return (
    <View style={styles.area} pointerEvents="none">
      <View style={[styles.orb, framed && styles.framed]} testID="voice-orb">
        {video ? (
          <VideoSurface video={video} style={styles.fill} />
        ) : portrait !== '' ? (
          <Image source={{ uri: portrait }} style={styles.fill} testID="animated-avatar" />
        ) : (
          <VektoMark size={72} color={colors.white} glow="#CBD8FF" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: 260, height: 260, alignItems: 'center', justifyContent: 'center' },
  orb: {
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  framed: { borderWidth: 3, borderColor: colors.white, overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
});
