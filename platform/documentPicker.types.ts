// Files chosen by the person from the phone (any type), each copied somewhere the app can read it.
export interface PickedDocument {
  uri: string;
  /** Absent when the platform gives none. */
  name: string | null;
  /** Absent (or unknown) when the platform gives none. */
  mimeType: string | null;
}

export interface DocumentPicker {
  /** Several files of any type. null when the person cancels; rejects when the picker fails. */
  pickDocuments(): Promise<PickedDocument[] | null>;
}
