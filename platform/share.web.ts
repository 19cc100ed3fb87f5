import type { ShareFileOptions } from './share.types';

export type { ShareFileOptions } from './share.types';

// In a browser "sharing" a file means downloading it; a text goes to the Web Share API when the
// browser has one, else to the clipboard.

// Documents written through the files adapter are already downloaded by the browser: answering
// false here keeps the export from downloading its archive twice.
export async function canShareFiles(): Promise<boolean> {
  return false;
}

function nameOf(uri: string, options: ShareFileOptions): string {
  if (options.fileName) return options.fileName;
  const last = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  return uri.startsWith('blob:') || !last ? 'fichier' : decodeURIComponent(last);
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  const link = document.createElement('a');
  link.href = uri;
  link.download = nameOf(uri, options);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export async function shareText(message: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return;
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard) {
    await navigator.clipboard.writeText(message);
    window.alert(`Texte copié, collez-le où vous voulez :\n\n${message}`);
    return;
  }
  throw new Error("Le partage n'est pas disponible dans ce navigateur.");
}
