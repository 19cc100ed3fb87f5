// A device without a share sheet: the export ends once the file is written.
export async function canShareFiles(): Promise<boolean> {
  return false;
}

export async function shareFile(): Promise<void> {
  throw new Error('no share sheet in the bench');
}
