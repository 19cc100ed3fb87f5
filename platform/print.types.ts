// Making the life-story book: its pictures and typeface fetched into the document, then the
// document printed. On phones it becomes a PDF file handed to the share sheet (to a printer, a
// mail, a message); in a browser it is a page the browser prints or saves as PDF.

/** One face of the app's typeface, as a TrueType file in Base64. */
export interface BookFontFile {
  weight: 400 | 500 | 600 | 700 | 800;
  base64: string;
}

export interface EmbedOptions {
  /** The longer side at most, in pixels; a smaller picture is not enlarged. */
  maxEdge: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export interface PdfOptions {
  /** Title of the share sheet (Android). */
  dialogTitle: string;
  /** The file name offered where the platform shows one. */
  fileName: string;
}

export interface PrintService {
  /** True in a browser: the book is shown as a page that the browser prints. */
  printsInPage(): boolean;
  /**
   * The picture at `url`, resized to fit `maxEdge`, as a "data:image/jpeg;base64,…" address;
   * null when it cannot be fetched or read.
   */
  embedImage(url: string, options: EmbedOptions): Promise<string | null>;
  /** The faces the book is set in. Fails when they cannot be read. */
  loadBookFonts(): Promise<BookFontFile[]>;
  /** Phones: prints the HTML to a PDF file and opens the share sheet on it; resolves once it has closed. */
  sharePdf(html: string, options: PdfOptions): Promise<void>;
}
