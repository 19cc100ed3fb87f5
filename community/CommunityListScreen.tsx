/*
 * Draws the community tab from the state that useCommunityList returns, keeping none of its own.
 * That state picks what stands under the meetings card: a spinner, the sign-in form, an error, an
 * empty note or the list of groups. Tapping a group pushes its route with the id and name, while
 * the meetings card leads to the lobby at /visio whether or not anyone is signed in. Pulling down
 * to refresh and the account button, which signs out, exist only while signedIn is set.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { AccountLogin } from '../backend/AccountLogin';
import type { Community } from '../backend/types';
import { Card } from '../ui/Card';
import { relativeTime } from '../ui/dates';
import { Screen } from '../ui/Screen';
import { colors, radius, space } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { IconButton } from '../ui/IconButton';
import { initialOf, previewText } from './chat';
import { useCommunityList } from './communityList';

/**
 * Handed to AccountLogin, which is mounted once the account state is ready and holds no signed-in
 * user.
 */
const LOGIN_REASON = 'Retrouvez sur votre téléphone les groupes et les messages de votre compte Tessaly.';

/** The community tab: the meetings card, then the sign-in card or the groups of the account. */
export function CommunityListScreen() {
  const router = useRouter();
  // Kept whole as well as destructured: the four values below choose what is drawn, while
  // refreshing, refresh and signOut are read from it where they are wired.
  const list = useCommunityList();
  const { ready, signedIn, communities, error } = list;

  // Route params travel as strings, hence String() around the id: group 12 named Famille opens
  // with id '12' and name 'Famille'. The name goes along so that the group route has it at once,
  // as it stood in the list when tapped.
  const openGroup = (community: Community) =>
    router.push({ pathname: '/communaute/[id]', params: { id: String(community.id), name: community.name } });

  // The order of the tests in the body matters. Readiness comes first, or the sign-in form would
  // flash before the account is known. A null list means nothing is loaded yet, and shows the
  // error if there is one, else the spinner; an empty array means loaded with no groups. Because
  // the error is tested together with null, a list already held stays on screen when an error is
  // set. Without an account the refresh control is undefined, so there is no pull gesture.
  return (
    <Screen
      contentStyle={styles.column}
      refreshControl={
        signedIn ? (
          <RefreshControl
            refreshing={list.refreshing}
            onRefresh={() => void list.refresh()}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        ) : undefined
      }
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Txt variant="title" accessibilityRole="header">
            Communauté
          </Txt>
          <Txt variant="small" color={colors.textMuted} numberOfLines={1}>
            {signedIn ? `Connecté · ${signedIn.user.name}` : 'Vos groupes et vos visios'}
          </Txt>
        </View>
        {signedIn ? (
          <IconButton
            icon="person-circle-outline"
            label="Compte"
            onPress={list.signOut}
            size={24}
            color={colors.textMuted}
            hitSlop={10}
            style={styles.accountButton}
            pressedOpacity={0.7}
          />
        ) : null}
      </View>

      <Card onPress={() => router.push('/visio')} accessibilityLabel="Visio : rejoindre ou lancer une réunion">
        <View style={styles.meetingRow}>
          <View style={styles.meetingDisc}>
            <Ionicons name="videocam" size={22} color={colors.white} />
          </View>
          <View style={styles.meetingText}>
            <Txt weight="bold">Visio</Txt>
            <Txt variant="small" color={colors.textMuted}>
              Rejoindre ou lancer une réunion
            </Txt>
          </View>
          <Ionicons name="chevron-forward" size={18} color={colors.textFaint} />
        </View>
      </Card>

      {!ready ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} testID="communities-spinner" />
      ) : !signedIn ? (
        <AccountLogin reason={LOGIN_REASON} />
      ) : communities === null && error !== '' ? (
        <Txt color={colors.danger}>{error}</Txt>
      ) : communities === null ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} testID="communities-spinner" />
      ) : communities.length === 0 ? (
        <Card>
          <Txt weight="bold">Aucun groupe pour le moment</Txt>
          <Txt variant="small" color={colors.textMuted} style={styles.emptyNote}>
            Rejoignez ou créez une communauté sur Tessaly : elle apparaîtra ici.
          </Txt>
        </Card>
      ) : (
        <View style={styles.groups}>
          <Txt variant="label" color={colors.textMuted} style={styles.sectionLabel}>
            MES GROUPES
          </Txt>
          {communities.map((community, i) => (
            <GroupRow key={community.id} community={community} first={i === 0} onPress={() => openGroup(community)} />
          ))}
        </View>
      )}
    </Screen>
  );
}

/**
 * One group in the list. The divider is a top border skipped on the first row, so three groups get
 * two lines, above the second and the third, and none under the section label. The accessibility
 * label stands for the whole row, so a screen reader announces the group's name rather than the
 * initial, time and preview one by one.
 */
function GroupRow({ community, first, onPress }: { community: Community; first: boolean; onPress: () => void }) {
  // May be missing for a group without messages. The time is guarded just below, but previewText
  // is given the missing value as it is and has to accept it.
  const last = community.last_message;
  // An empty string drops the time text altogether, and the name, which has flex 1, then takes the
  // full width of the top line.
  const when = last ? relativeTime(last.created_at) : '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Ouvrir le groupe ${community.name}`}
      style={({ pressed }) => [styles.row, !first && styles.rowDivider, pressed && styles.pressed]}
    >
      <View style={styles.disc}>
        <Txt weight="extra" color={colors.primary}>
          {initialOf(community.name)}
        </Txt>
      </View>
      <View style={styles.rowText}>
        <View style={styles.rowTop}>
          <Txt weight="bold" numberOfLines={1} style={styles.rowName}>
            {community.name}
          </Txt>
          {when !== '' ? (
            <Txt variant="small" color={colors.textFaint}>
              {when}
            </Txt>
          ) : null}
        </View>
        <Txt variant="small" color={colors.textMuted} numberOfLines={1} ellipsizeMode="tail">
          {previewText(last)}
        </Txt>
      </View>
    </Pressable>
  );
}

/**
 * The groups box clips its content so that rows, dimmed when pressed, keep within its rounded
 * corners. It sets no gap, unlike the column, so that rows touch and the dividers read as
 * continuous lines. Discs are round because the radius is half the side, as in 46 and 23: change
 * both together.
 */
const styles = StyleSheet.create({
  column: { gap: space.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  headerText: { flex: 1 },
  accountButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  meetingRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  meetingDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  meetingText: { flex: 1 },
  // 30 below the card, the column's own gap included.
  spinner: { marginTop: 30 - space.md },
  emptyNote: { marginTop: 4 },
  groups: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  sectionLabel: { letterSpacing: 0.8, paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.border },
  disc: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.glowSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  rowName: { flex: 1 },
});
