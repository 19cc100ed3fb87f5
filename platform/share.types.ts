// The system share sheet.
export interface ShareFileOptions {
  mimeType: string;
  /** Title of the sheet (Android). */
  dialogTitle: string;
  /** The name to save it under where the file's address does not carry one (browser downloads). */
  fileName?: string;
}

export interface ShareService {
  /** Whether this device can hand a file to the share sheet. */
  canShareFiles(): Promise<boolean>;
  /** Opens the sheet for a local file; resolves once it has closed. */
  shareFile(uri: string, options: ShareFileOptions): Promise<void>;
  /** Opens the sheet with a plain text; resolves once it has closed. */
  shareText(message: string): Promise<void>;
}
