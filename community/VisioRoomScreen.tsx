/*
 * Shows one video meeting, from connection to leaving. The route's room and name are reduced to
 * plain strings and given to useVisioRoom, whose phase decides between a waiting screen, an error
 * screen and the call itself. During the call, the hook's view flows down to the top bar, the
 * stage and the controls, and presses flow back up to the hook's functions, so buttons change
 * their look when the view does. The one piece of state kept here is the measured height of the
 * stage, used to size the tiles.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MeetingVideo, type MeetingView } from '../platform/meeting';
import { colors, radius } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { IconButton } from '../ui/IconButton';
import { GAP, displayName, participantStatus, roomStage, stageLayout } from './stage';
import { NameTag, Tile } from './Tile';
import { useVisioRoom } from './visioRoom';

/**
 * Background of the room, and also the icon colour on the white buttons of a muted microphone or
 * camera, where white would not show.
 */
const DARK = '#0E1116';
const ERROR_RED = '#F87171';
const LEAVE_RED = '#DC2626';
const GLASS = 'rgba(255,255,255,0.14)';

/**
 * A route param can be missing, a string, or an array when it is repeated. The first value wins:
 * ['a', 'b'] gives 'a', while undefined and an empty array both give ''. The hook therefore
 * receives a string in all cases, possibly an empty one.
 */
function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

// Another room or another name is another meeting: everything starts again.
export function VisioRoomScreen() {
  const params = useLocalSearchParams<{ room?: string | string[]; name?: string | string[] }>();
  const room = param(params.room);
  const name = param(params.name);
  // The key makes React discard VisioRoom, with its hook's state, as soon as either value changes.
  // The line break keeps the two parts apart: without it, room 'ab' with name 'c' and room 'a'
  // with name 'bc' would share the key 'abc', and the old meeting would stay mounted.
  return (
    <>
      {/* Light icons over the dark room; the app's dark ones come back when it closes. */}
      <StatusBar style="light" />
      <VisioRoom key={`${room}\n${name}`} room={room} name={name} />
    </>
  );
}

function VisioRoom({ room, name }: { room: string; name: string }) {
  // Called ahead of the early returns below, since React needs the same hooks in the same order at
  // each render. For the same reason, Stage and TopBar call their own hooks inside themselves and
  // not here.
  const meeting = useVisioRoom(room, name);
  // Testing kind narrows the type: message can be read in the error branch, and title once both
  // early returns are passed.
  const { phase } = meeting;

  if (phase.kind === 'waiting') {
    return (
      <View style={[styles.root, styles.centred]}>
        <ActivityIndicator size="large" color={colors.white} />
        <Txt color="rgba(255,255,255,0.7)">Connexion à la réunion…</Txt>
      </View>
    );
  }

  // No meeting controls are drawn here, so the button calling back is the way out this screen
  // offers. The assertive live region has the message read out at once, as it replaces a spinner
  // without any action from the user.
  if (phase.kind === 'error') {
    return (
      <View style={[styles.root, styles.centred]}>
        <Ionicons name="alert-circle" size={42} color={ERROR_RED} />
        <Txt weight="bold" color={colors.white} style={styles.errorText} accessibilityLiveRegion="assertive">
          {phase.message}
        </Txt>
        <Pressable
          onPress={meeting.back}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          style={({ pressed }) => [styles.backButton, pressed && styles.pressed]}
        >
          <Txt weight="bold" color={colors.white}>
            Retour
          </Txt>
        </Pressable>
      </View>
    );
  }

  // From here on the call is drawn. The local participant's flags come from the view and not from
  // what was last pressed, so a button shows the state the meeting reports.
  const { local } = meeting.view;
  // Counted with the same roomStage that Stage uses, so that the status in the top bar and the
  // tiles below follow one rule about who is remote.
  const remoteCount = roomStage(meeting.view).remotes.length;

  // The sharing bar and the sharing button in the controls call the same toggle. The bar is
  // mounted only while sharing is on, so a press on it means stop. When it appears it takes height
  // from the stage, whose onLayout then reports the new size.
  return (
    <View style={styles.root}>
      <TopBar title={phase.title} status={participantStatus(remoteCount)} onShare={meeting.share} />

      {local.screenShareEnabled ? (
        <Pressable
          onPress={meeting.toggleScreenShare}
          accessibilityRole="button"
          accessibilityLabel="Arrêter le partage d'écran"
          style={({ pressed }) => [styles.shareBar, pressed && styles.pressed]}
        >
          <Ionicons name="phone-portrait-outline" size={16} color={colors.white} />
          <Txt variant="small" weight="bold" color={colors.white} style={styles.shareBarText}>
            Vous partagez votre écran
          </Txt>
          <Txt variant="small" weight="bold" color={colors.white} style={styles.underlined}>
            Arrêter
          </Txt>
        </Pressable>
      ) : null}

      <Stage view={meeting.view} mirror={meeting.mirror} />

      <Controls
        microphone={local.microphoneEnabled}
        camera={local.cameraEnabled}
        sharing={local.screenShareEnabled}
        onMicrophone={meeting.toggleMicrophone}
        onCamera={meeting.toggleCamera}
        onFlip={meeting.flipCamera}
        onScreenShare={meeting.toggleScreenShare}
        onLeave={meeting.leave}
      />
    </View>
  );
}

/**
 * Adds the top inset itself, as the room is drawn up to the screen's edge: an inset of 47 gives a
 * padding of 53. The status is a polite live region, so a change in it is announced without
 * cutting off other speech.
 */
function TopBar({ title, status, onShare }: { title: string; status: string; onShare: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.topBar, { paddingTop: insets.top + 6 }]}>
      <View style={styles.topText}>
        <Txt weight="bold" color={colors.white} numberOfLines={1} accessibilityRole="header">
          {title}
        </Txt>
        <Txt variant="small" color="rgba(255,255,255,0.6)" accessibilityLiveRegion="polite">
          {status}
        </Txt>
      </View>
      <IconButton
        icon="person-add-outline"
        label="Partager le lien"
        onPress={onShare}
        size={20}
        color={colors.white}
        hitSlop={10}
        style={styles.invite}
        pressedOpacity={0.75}
      />
    </View>
  );
}

/**
 * Size of the tiles in the strip under a shared screen. The height goes together with the 120 that
 * Stage takes off for the strip: a taller tile needs a larger deduction, or it is clipped at the
 * bottom.
 */
const STRIP_TILE = { width: 84, height: 108 };
const PIP_TILE = { width: 108, height: 150 };

/**
 * Arranges the videos in one of three ways: a shared screen over a strip of tiles, the local tile
 * alone, or a grid of remote tiles with the local one floating over it. Remote tiles are never
 * mirrored; the mirror flag applies to the local tile, and the shared screen ignores it because
 * its text would read backwards.
 */
function Stage({ view, mirror }: { view: MeetingView; mirror: boolean }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Undefined until the first layout pass. Until then stageLayout has just the window and the
  // insets to work from; once set, the real height goes in too and the tiles are sized again.
  const [available, setAvailable] = useState<number | undefined>(undefined);
  const stage = roomStage(view);
  const layout = stageLayout({
    remoteCount: stage.remotes.length,
    width: window.width,
    height: window.height,
    insetTop: insets.top,
    insetBottom: insets.bottom,
    available,
  });
  // Measuring does not feed back on itself: the stage has flex 1, so its height comes from the
  // space its siblings leave and not from the tiles sized with the result. Each of the three
  // arrangements attaches it, so the height stays current whichever is shown.
  const measure = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.height);
  // Takes off the GAP of padding that the stage has on either side; if GAP were 10, a window 390
  // wide would leave 370. The floor of 0 keeps a tiny window from giving a negative width.
  const fullWidth = Math.max(0, window.width - 2 * GAP);

  // Tested first, so a shared screen takes over whoever is present. It gets the stage height less
  // 120, such as 480 out of 600, and never less than 0. The strip scrolls sideways, so more
  // participants do not shrink its tiles, and the local tile leads it.
  if (stage.sharedScreen) {
    const sharer = stage.sharedScreen.participant;
    return (
      <View style={styles.stage} onLayout={measure} testID="stage">
        <View style={[styles.screenTile, { width: fullWidth, height: Math.max(0, layout.stageHeight - 120) }]} testID="shared-screen">
          {/* The shared screen is shown whole, with bars. */}
          <MeetingVideo entry={stage.sharedScreen} fit="contain" mirror={false} style={StyleSheet.absoluteFill} />
          <NameTag icon="desktop-outline" label={`Écran de ${displayName(sharer)}`} />
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          testID="strip"
        >
          {stage.local ? <Tile entry={stage.local} {...STRIP_TILE} mirror={mirror} compact /> : null}
          {stage.remotes.map((entry) => (
            <Tile key={entry.key} entry={entry} {...STRIP_TILE} mirror={false} compact />
          ))}
        </ScrollView>
      </View>
    );
  }

  // The local tile fills the stage. If there is no local entry yet the stage stays empty, but it
  // is still mounted and measured.
  if (stage.kind === 'alone') {
    return (
      <View style={styles.stage} onLayout={measure} testID="stage">
        {stage.local ? <Tile entry={stage.local} width={fullWidth} height={layout.stageHeight} mirror={mirror} /> : null}
      </View>
    );
  }

  // A single remote tile takes the full width instead of the column width from the layout; its
  // height comes from the layout in both cases.
  const single = stage.remotes.length === 1;
  // Keys come from the entries, so when someone joins or leaves, the other tiles keep their
  // mounted video. The local tile is placed after the grid and positioned absolutely, which draws
  // it on top without taking space from the wrapped rows.
  return (
    <View style={styles.stage} onLayout={measure} testID="stage">
      <View style={styles.grid} testID="grid">
        {stage.remotes.map((entry) => (
          <Tile
            key={entry.key}
            entry={entry}
            width={single ? fullWidth : layout.tileWidth}
            height={layout.tileHeight}
            mirror={false}
          />
        ))}
      </View>
      {stage.local ? (
        <View style={styles.pip} testID="pip">
          <Tile entry={stage.local} {...PIP_TILE} mirror={mirror} compact overlay restingBorder="rgba(255,255,255,0.25)" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check instead
 * of showing a wrong glyph.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

interface ControlsProps {
  /**
   * The three flags are the current state from the view; Controls keeps no copy, and its buttons
   * just call back.
   */
  microphone: boolean;
  camera: boolean;
  sharing: boolean;
  onMicrophone: () => void;
  onCamera: () => void;
  onFlip: () => void;
  onScreenShare: () => void;
  onLeave: () => void;
}

/**
 * For the microphone and the camera, the icon shows the present state while the label names what a
 * press will do: a live microphone has the icon 'mic' and the label 'Couper le micro'. Switching
 * cameras is disabled while the camera is off. The leave button is not a Ctrl, having its own
 * width and colour and no states to show.
 */
function Controls(props: ControlsProps) {
  // Added to the bottom padding so that the buttons stay above the system's gesture area: an inset
  // of 34 gives 50.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.controls, { paddingBottom: insets.bottom + 16 }]}>
      <Ctrl
        icon={props.microphone ? 'mic' : 'mic-off'}
        label={props.microphone ? 'Couper le micro' : 'Activer le micro'}
        look={props.microphone ? 'normal' : 'off'}
        onPress={props.onMicrophone}
      />
      <Ctrl
        icon={props.camera ? 'videocam' : 'videocam-off'}
        label={props.camera ? 'Couper la caméra' : 'Activer la caméra'}
        look={props.camera ? 'normal' : 'off'}
        onPress={props.onCamera}
      />
      <Ctrl icon="camera-reverse" label="Changer de caméra" disabled={!props.camera} onPress={props.onFlip} />
      <Ctrl
        icon={props.sharing ? 'stop-circle-outline' : 'phone-portrait-outline'}
        label={props.sharing ? "Arrêter le partage d'écran" : "Partager l'écran"}
        look={props.sharing ? 'active' : 'normal'}
        onPress={props.onScreenShare}
      />
      <Pressable onPress={props.onLeave} accessibilityRole="button" accessibilityLabel="Quitter la réunion" style={styles.leave}>
        <Ionicons name="call" size={24} color={colors.white} style={styles.hangUp} />
      </Pressable>
    </View>
  );
}

interface CtrlProps {
  icon: IconName;
  label: string;
  /**
   * Picks the disc: 'normal' is translucent, 'off' is white with a dark icon, 'active' has the
   * primary colour. It does not affect whether the button can be pressed.
   */
  look?: 'normal' | 'off' | 'active';
  disabled?: boolean;
  onPress: () => void;
}

/**
 * One round button of the controls. The icon has no text beside it, so the label is what a screen
 * reader has to go by.
 */
function Ctrl({ icon, label, look = 'normal', disabled = false, onPress }: CtrlProps) {
  // disabled is passed twice: the prop blocks the press, the accessibility state announces it. In
  // the style list later entries win, and a disabled button gets its 0.4 opacity in place of the
  // pressed dimming, never both.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.ctrl,
        look === 'off' && styles.ctrlOff,
        look === 'active' && styles.ctrlActive,
        disabled ? styles.disabled : pressed && styles.ctrlPressed,
      ]}
    >
      <Ionicons name={icon} size={24} color={look === 'off' ? DARK : colors.white} />
    </Pressable>
  );
}

/**
 * The stage hides its overflow, so tiles sized before the first measurement cannot spill over the
 * controls. Its horizontal padding is the GAP that fullWidth subtracts, and the two must change
 * together. The strip has flexGrow 0 because a ScrollView would otherwise stretch to fill the
 * remaining height. The leave icon is the ordinary call glyph turned by 135 degrees, to look like
 * a receiver being hung up.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: DARK },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 30 },
  errorText: { textAlign: 'center' },
  backButton: {
    height: 46,
    paddingHorizontal: 26,
    borderRadius: radius.pill,
    backgroundColor: GLASS,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  pressed: { opacity: 0.75 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 22, paddingBottom: 10 },
  topText: { flex: 1, minWidth: 0 },
  invite: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    marginBottom: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  shareBarText: { flex: 1 },
  underlined: { textDecorationLine: 'underline' },
  stage: { flex: 1, paddingHorizontal: GAP, overflow: 'hidden' },
  screenTile: { borderRadius: radius.md, overflow: 'hidden', backgroundColor: '#000000' },
  strip: { marginTop: GAP, flexGrow: 0 },
  stripContent: { gap: GAP },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  pip: { position: 'absolute', right: 16, bottom: 16, borderRadius: radius.md },
  controls: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10, paddingTop: 16 },
  ctrl: { width: 54, height: 54, borderRadius: 27, backgroundColor: GLASS, alignItems: 'center', justifyContent: 'center' },
  ctrlOff: { backgroundColor: colors.white },
  ctrlActive: { backgroundColor: colors.primary },
  ctrlPressed: { opacity: 0.75 },
  disabled: { opacity: 0.4 },
  leave: { width: 66, height: 54, borderRadius: 27, backgroundColor: LEAVE_RED, alignItems: 'center', justifyContent: 'center' },
  hangUp: { transform: [{ rotate: '135deg' }] },
});
