// The capsule list and its editor sheet. A failed create or update keeps the sheet exactly as the
// person filled it, so nothing typed or picked is lost, and says so in the sheet. The author's
// reminders follow every save, deletion and list load.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api, idempotencyKey } from '../backend/api';
import type { Attachment, Capsule, CapsuleFields, Id } from '../backend/types';
import { confirm } from '../platform/alerts';
import { pickDate, pickTime } from '../platform/datePicker';
import { pickDocuments } from '../platform/documentPicker';
import { useActionSignals } from '../ui/actionSignals';
import { toDate } from '../ui/dates';
import { cancelCapsuleReminder, syncCapsuleReminders } from './capsuleReminders';
import { canSave, capsuleBody, pendingFromPicked, pickerStart, type PendingFile } from './capsules';

const SAVE_FAILED = "La capsule n'a pas pu être enregistrée.";
const SAVE_KEPT = 'Tout ce que vous avez écrit est gardé : vous pouvez réessayer.';

/** The line shown in the sheet when a save fails: the backend's French reason, then what is kept. */
export function saveErrorText(error: unknown): string {
  const reason = error instanceof Error && error.message.trim() ? error.message.trim() : SAVE_FAILED;
  return `${reason} ${SAVE_KEPT}`;
}

// Create or update, then the pending files strictly one after the other; a file that fails is
// skipped. Rejects only when the create or update fails, in which case no file was sent.
export async function saveCapsule(editingId: Id | null, body: CapsuleFields, pending: readonly PendingFile[], createKey?: string): Promise<Id> {
  const answer = editingId === null ? await api.createCapsule(body, createKey) : await api.updateCapsule(editingId, body);
  const id = answer.id;
  for (const file of pending) {
    try {
      await api.addAttachment(id, file);
    } catch {
      // skipped: the capsule itself is saved, the person can attach the file again
    }
  }
  return id;
}

export function useHeritage() {
  const actions = useActionSignals();
  const [capsules, setCapsules] = useState<Capsule[]>([]);
  const [sheetShown, setSheetShown] = useState(false);
  const [editing, setEditing] = useState<Capsule | null>(null);
  const [saving, setSaving] = useState(false);
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [recipient, setRecipient] = useState('');
  const [openAt, setOpenAt] = useState<Date | null>(null);
  const [stored, setStored] = useState<Attachment[]>([]);
  const [pending, setPending] = useState<PendingFile[]>([]);
  const [saveError, setSaveError] = useState<string | null>(null);

  const savingNow = useRef(false);
  // A new capsule sent again unchanged after a failure keeps its create key, so a reply lost on the
  // way back makes one capsule; changed words get a new key (the first answer would drop them).
  const lastCreate = useRef<{ session: number; body: string; key: string } | null>(null);
  const pickingDate = useRef(false);
  // Bumped at every opening of the sheet: a save that ends after the person started another
  // capsule must not close or empty that new one.
  const editorSession = useRef(0);

  // A newer reload replaces an older one still under way: the older list would be out of date.
  const reload = useCallback(() => {
    const signal = actions.replace('capsules');
    return api
      .listCapsules()
      .then(({ capsules: list }) => {
        void syncCapsuleReminders(list, { complete: true });
        if (!signal.aborted) setCapsules(list);
      })
      .catch(() => {});
  }, [actions]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const resetEditor = useCallback(() => {
    setTitle('');
    setMessage('');
    setRecipient('');
    setOpenAt(null);
    setEditing(null);
    setStored([]);
    setPending([]);
    setSaveError(null);
  }, []);

  const openCreate = useCallback(() => {
    editorSession.current += 1;
    resetEditor();
    setSheetShown(true);
  }, [resetEditor]);

  const openEdit = useCallback(
    (capsule: Capsule) => {
      editorSession.current += 1;
      resetEditor();
      setEditing(capsule);
      setTitle(capsule.title ?? '');
      setMessage(capsule.message ?? '');
      setRecipient(capsule.recipient ?? '');
      setOpenAt(toDate(capsule.open_at));
      setStored(capsule.attachments ?? []);
      setSheetShown(true);
    },
    [resetEditor],
  );

  const hideSheet = useCallback(() => setSheetShown(false), []);

  const pickFiles = useCallback(async () => {
    const signal = actions.signal();
    let picked;
    try {
      picked = await pickDocuments();
    } catch {
      return;
    }
    if (!picked || signal.aborted) return;
    const files = picked.map(pendingFromPicked);
    setPending((list) => [...list, ...files]);
  }, [actions]);

  const removePending = useCallback((index: number) => {
    setPending((list) => list.filter((_, i) => i !== index));
  }, []);

  // Takes effect on the backend at once, whether or not the capsule is then saved.
  const removeExisting = useCallback(
    (attachment: Attachment) => {
      if (!editing) return;
      setStored((list) => list.filter((a) => a.id !== attachment.id));
      api.deleteAttachment(editing.id, attachment.id).catch(() => {});
    },
    [editing],
  );

  const pickDateTime = useCallback(async () => {
    if (pickingDate.current) return;
    const signal = actions.signal();
    pickingDate.current = true;
    try {
      const now = new Date();
      const day = await pickDate({ value: pickerStart(openAt, now), minimumDate: now });
      if (!day || signal.aborted) return;
      const moment = await pickTime({ value: day });
      if (!moment || signal.aborted) return;
      setOpenAt(moment);
    } catch {
      // a dialog that cannot open leaves the date as it was
    } finally {
      pickingDate.current = false;
    }
  }, [openAt, actions]);

  const clearOpenAt = useCallback(() => setOpenAt(null), []);

  const save = useCallback(async () => {
    if (!canSave({ title, message }) || savingNow.current) return;
    const signal = actions.signal();
    savingNow.current = true;
    setSaving(true);
    setSaveError(null);
    const session = editorSession.current;
    const body = capsuleBody({ title, message, recipient, openAt });
    let createKey: string | undefined;
    if (!editing) {
      const same = lastCreate.current;
      const text = JSON.stringify(body);
      createKey = same && same.session === session && same.body === text ? same.key : idempotencyKey();
      lastCreate.current = { session, body: text, key: createKey };
    }
    let id: Id;
    try {
      id = await saveCapsule(editing ? editing.id : null, body, pending, createKey);
      lastCreate.current = null;
    } catch (error) {
      // The sheet keeps everything the person entered, pending files included.
      if (!signal.aborted && editorSession.current === session) setSaveError(saveErrorText(error));
      savingNow.current = false;
      if (!signal.aborted) setSaving(false);
      return;
    }
    void syncCapsuleReminders([{ id, ...body }], { complete: false });
    try {
      if (signal.aborted) return;
      await reload();
      if (signal.aborted || editorSession.current !== session) return;
      setSheetShown(false);
      resetEditor();
    } finally {
      savingNow.current = false;
      if (!signal.aborted) setSaving(false);
    }
  }, [title, message, recipient, openAt, pending, editing, actions, reload, resetEditor]);

  const remove = useCallback(
    async (capsule: Capsule) => {
      const signal = actions.signal();
      const sure = await confirm('Supprimer cette capsule ?', 'Elle ne pourra pas être récupérée.', {
        confirmText: 'Supprimer',
        destructive: true,
      });
      if (!sure || signal.aborted) return;
      try {
        await api.deleteCapsule(capsule.id);
        void cancelCapsuleReminder(capsule.id);
      } catch {
        // the reload below shows what the backend still holds
      }
      if (!signal.aborted) await reload();
    },
    [actions, reload],
  );

  return {
    capsules,
    sheetShown,
    editing,
    saving,
    title,
    setTitle,
    message,
    setMessage,
    recipient,
    setRecipient,
    openAt,
    stored,
    pending,
    saveError,
    openCreate,
    openEdit,
    hideSheet,
    pickFiles,
    removePending,
    removeExisting,
    pickDateTime,
    clearOpenAt,
    save,
    remove,
  };
}
