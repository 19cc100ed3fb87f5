// The book's printing. Pictures "load" as a data: address naming their URL, unless listed in
// `printFake.failing`; `failFonts` / `failPrint` make those steps reject; `inPage` answers
// printsInPage (false: the phone path). `pause()` holds every picture until its release is
// called. `printed` records each HTML printed to PDF; the PDF goes to the share fake.
import type { BookFontFile, EmbedOptions, PdfOptions } from '../../platform/print.types';
import { registerFake } from './registry';
import { shareFile } from './share';

export type { BookFontFile, EmbedOptions, PdfOptions } from '../../platform/print.types';

function initial() {
  return {
    inPage: false,
    failing: new Set<string>(),
    failFonts: false,
    failPrint: false,
    printed: [] as { html: string; options: PdfOptions }[],
    embedded: [] as { url: string; options: EmbedOptions }[],
    gate: null as Promise<void> | null,
  };
}

export const printFake = Object.assign(initial(), {
  pause(): () => void {
    let release = () => {};
    printFake.gate = new Promise<void>((resolve) => {
      release = () => {
        printFake.gate = null;
        resolve();
      };
    });
    return release;
  },
});

registerFake(() => Object.assign(printFake, initial()));

export function printsInPage(): boolean {
  return printFake.inPage;
}

export async function embedImage(url: string, options: EmbedOptions): Promise<string | null> {
  printFake.embedded.push({ url, options });
  if (printFake.gate) await printFake.gate;
  if (printFake.failing.has(url)) return null;
  return `data:image/jpeg;base64,${Buffer.from(url).toString('base64')}`;
}

export async function loadBookFonts(): Promise<BookFontFile[]> {
  if (printFake.failFonts) throw new Error('fonts unavailable');
  return [
    { weight: 400, base64: 'AAEAAAAR' },
    { weight: 800, base64: 'AAEAAAAS' },
  ];
}

let count = 0;

export async function sharePdf(html: string, options: PdfOptions): Promise<void> {
  if (printFake.failPrint) throw new Error('print failed');
  printFake.printed.push({ html, options });
  count += 1;
  await shareFile(`file:///cache/livre-${count}.pdf`, { mimeType: 'application/pdf', dialogTitle: options.dialogTitle, fileName: options.fileName });
}
