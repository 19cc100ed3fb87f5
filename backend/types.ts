// The records the backend answers with, as the screens see them after decoding (backend/decode.ts).
// A field typed as a value always holds one: missing or ill-typed fields arrive as '' / 0 / false,
// optional ones are left out.

/** Identifiers are handed back to the backend exactly as received. */
export type Id = string | number;

/** A local file picked or recorded on the device, as handed to the upload operations. */
export interface Media {
  uri: string;
  /** MIME type, e.g. "image/jpeg". */
  type: string;
  /** Kept for the caller's own use; never sent. */
  name?: string;
}

/** Recorded audio for the dictation form: a browser Blob or a file on the device. */
export type AudioContent = Blob | { uri: string; type?: string };

export interface ProfileStats {
  memories: number;
  minutes: number;
  streak: number;
}

export interface Profile {
  /** '' when the person has given no first name. */
  name: string;
  stats: ProfileStats;
  /** Avatar image URL, '' when there is none. */
  avatar: string;
  /** Portrait image URL, '' when there is none. */
  portrait: string;
  voice_enrolled: boolean;
}

export interface SeanceSummary {
  id: Id;
  title: string;
  /** May be ''; callers then use `updated_at`. */
  created_at: string;
  updated_at: string;
}

export interface SeanceMessage {
  id: Id;
  /** "me" is the person, "ia" is Orvelle; any other role is kept and shown on Orvelle's side without the mark. */
  role: 'me' | 'ia' | (string & {});
  /** Markdown for Orvelle; '' for a message that is only a photo. */
  text: string;
  image?: string;
}

export interface Recit {
  title: string;
  /** The chapters as plain text: each title on a line of its own, its paragraphs, a blank line between chapters. */
  body: string;
  updated?: string;
}

export interface LifeEvent {
  id: Id;
  year?: number | string;
  tag?: string;
  title: string;
  place?: string;
}

export interface Memory {
  recit: Recit | null;
  /** Oldest first. */
  events: LifeEvent[];
  /** The récit cut into chapters (sent inside `recit`), when the backend does so; its years are the first and last told. */
  chapters?: { title: string; body: string; years?: number[] }[];
}

export interface Photo {
  id: Id;
  url: string;
  /** '' when there is none. */
  caption: string;
}

export interface Attachment {
  id: Id;
  /** "image", "video", "audio"; anything else is a document. */
  kind: string;
  name: string;
  /** Bytes. */
  size: number;
}

export interface Capsule {
  id: Id;
  title: string;
  message: string;
  /** E-mail address, '' when none. */
  recipient: string;
  /** ISO date-time of opening, null when none. */
  open_at: string | null;
  attachments: Attachment[];
}

/** Body of createCapsule / updateCapsule. */
export interface CapsuleFields {
  title: string;
  message: string;
  /** '' when none. */
  recipient: string;
  /** UTC "YYYY-MM-DDTHH:MM:SS.sssZ", or null for no opening date. */
  open_at: string | null;
}

export interface PairingCode {
  /** Six characters A–Z / 0–9. */
  code: string;
  /** Seconds. */
  expires_in: number;
}

export interface PairingStatus {
  linked: boolean;
}

export interface AccountUser {
  id: Id;
  name: string;
  email: string;
}

/** The signed-in web account, as kept by the account store. */
export interface Account {
  token: string;
  user: AccountUser;
}

export interface LastMessage {
  content: string;
  attachment_type?: string;
  author_name: string;
  created_at: string;
}

export interface Community {
  id: number;
  name: string;
  last_message: LastMessage | null;
}

export interface QuotedMessage {
  author_name: string;
  content: string;
}

export interface CommunityMessage {
  /** Increases with time within a community. */
  id: number;
  author: { id: Id } | null;
  author_name: string;
  is_ai: boolean;
  /** Markdown; '' for a message that is only an attachment. */
  content: string;
  created_at: string;
  reply_to: QuotedMessage | null;
  attachment_type?: string;
  attachment_url?: string;
  attachment_name?: string;
}

export interface Meeting {
  id: Id;
  title: string;
  room: string;
  host_code: string;
  is_active: boolean;
}

/** Reply of the website's meeting token service. */
export interface VisioToken {
  serverUrl: string;
  token: string;
  /** '' when the service gives none. */
  title: string;
}
