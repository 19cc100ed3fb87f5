// The room's stage: which entries it shows and how big each tile is. Pure, so the layout rules can
// be checked without drawing.
import type { MeetingEntry, MeetingView } from '../platform/meeting.types';

/** Gap between tiles, and between tiles and the stage's sides. */
export const GAP = 10;
/** Room kept for the top bar and the controls row. */
const CHROME_HEIGHT = 150;
/** A grid tile is never taller than this many times its width. */
const MAX_TILE_RATIO = 1.35;

export interface StageInput {
  remoteCount: number;
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
  /** The stage's laid-out height, once known: the screen-share bar or large text can leave less. */
  available?: number;
}

export interface StageLayout {
  columns: number;
  rows: number;
  tileWidth: number;
  tileHeight: number;
  stageHeight: number;
}

export function stageLayout({ remoteCount, width, height, insetTop, insetBottom, available }: StageInput): StageLayout {
  const remotes = Math.max(0, Math.floor(remoteCount) || 0);
  const columns = remotes <= 1 ? 1 : 2;
  const rows = Math.ceil(Math.max(remotes, 1) / columns);
  // A window too small for the chrome gets empty tiles rather than negative sizes.
  const tileWidth = Math.max(0, (width - GAP * (columns + 1)) / columns);
  const planned = height - insetTop - insetBottom - CHROME_HEIGHT;
  const stageHeight = Math.max(0, available === undefined ? planned : Math.min(planned, available));
  const tileHeight =
    remotes <= 1 ? stageHeight : Math.max(0, Math.min(stageHeight / rows - GAP, tileWidth * MAX_TILE_RATIO));
  return { columns, rows, tileWidth, tileHeight, stageHeight };
}

export type StageKind = 'screen' | 'alone' | 'grid';

export interface RoomStage {
  kind: StageKind;
  /** The user's own camera entry; missing until the client has one. */
  local: MeetingEntry | undefined;
  /** Everyone else's camera entries, in the client's order. */
  remotes: MeetingEntry[];
  /** Someone else's screen share; the user's own is never put on the stage. */
  sharedScreen: MeetingEntry | undefined;
}

export function roomStage(view: MeetingView): RoomStage {
  const local = view.cameras.find((entry) => entry.participant.isLocal);
  const remotes = view.cameras.filter((entry) => !entry.participant.isLocal);
  const sharedScreen = view.screens.find((entry) => !entry.participant.isLocal);
  const kind: StageKind = sharedScreen ? 'screen' : remotes.length === 0 ? 'alone' : 'grid';
  return { kind, local, remotes, sharedScreen };
}

/** The status under the meeting's title. */
export function participantStatus(remoteCount: number): string {
  return remoteCount === 0 ? 'En attente des participants…' : `${remoteCount + 1} participants`;
}

/** What a tile calls a participant: the name, else the identity. */
export function displayName(participant: { name: string; identity: string }): string {
  return participant.name.trim() ? participant.name : participant.identity;
}

/** The letter on the disc of a participant without video. */
export function initialOf(participant: { name: string; identity: string }): string {
  const first = Array.from(displayName(participant).trim())[0] ?? '';
  return first.toLocaleUpperCase('fr-FR');
}
