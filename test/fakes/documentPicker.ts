// Answers the next pick with `documentPickerFake.next`: a list of files, 'cancel', or an Error to
// throw. Each call is counted in `documentPickerFake.calls`.
import type { PickedDocument } from '../../platform/documentPicker.types';
import { registerFake } from './registry';

export type { PickedDocument } from '../../platform/documentPicker.types';

type Answer = PickedDocument[] | 'cancel' | Error;

export const documentPickerFake = {
  next: 'cancel' as Answer,
  calls: 0,
  /** A file as the platform would give it; name and type may be left out on purpose. */
  file(uri: string, name: string | null = null, mimeType: string | null = null): PickedDocument {
    return { uri, name, mimeType };
  },
};

registerFake(() => {
  documentPickerFake.next = 'cancel';
  documentPickerFake.calls = 0;
});

export async function pickDocuments(): Promise<PickedDocument[] | null> {
  documentPickerFake.calls += 1;
  const answer = documentPickerFake.next;
  if (answer instanceof Error) throw answer;
  if (answer === 'cancel') return null;
  return answer.map((f) => ({ ...f }));
}
