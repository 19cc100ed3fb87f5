// The profile tab's state: who the person is (name, avatar, voice) and the two protections'
// switches, which show a change at once and fall back when the operation is refused.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../backend/api';
import { showAlert } from '../platform/alerts';
import { useFocusLoad, whileLive } from '../ui/focusLoad';
import type { ActionSignals } from '../ui/actionSignals';
import { exportMemoryZip } from './exportArchive';
import { isFaceIdOn, isReminderOn, setFaceId, setReminder } from './preferences';

// The sheet stays open with what was typed; this line says why.
export const NAME_NOT_SAVED = "Votre prénom n'a pas pu être enregistré. Vérifiez la connexion et réessayez.";

export function shownName(name: string): string {
  return name || 'Vous';
}

/** The first character of the shown name, in capitals ("V" when there is no name). */
export function initialOf(name: string): string {
  return Array.from(shownName(name))[0]?.toUpperCase() ?? 'V';
}

export function voiceSubText(enrolled: boolean): string {
  return enrolled ? 'Enregistrée · Orvelle parle avec votre voix.' : 'Faites parler Orvelle avec votre propre voix.';
}

const REMINDER_REFUSED = ['Notifications', 'Autorisez les notifications dans les Réglages iOS pour activer les rappels.'] as const;
const FACE_ID_REFUSED = ['Face ID', 'Face ID indisponible ou non configuré sur cet appareil.'] as const;

export function useProfile(actions: ActionSignals) {
  const [name, setName] = useState('');
  const [voiceEnrolled, setVoiceEnrolled] = useState(false);
  const [avatar, setAvatar] = useState('');
  const [reminderOn, setReminderOn] = useState(false);
  const [faceIdOn, setFaceIdOn] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  const [editedName, setEditedName] = useState('');
  const [savingName, setSavingName] = useState(false);
  const [nameError, setNameError] = useState('');
  const exportBusy = useRef(false);
  const savingNameNow = useRef(false);
  // A switch the person has touched is no longer filled by the start-up read.
  const touched = useRef({ reminder: false, faceId: false });

  // At creation: the name (only here), and the two switches.
  useEffect(() => {
    const signal = actions.signal();
    api
      .me()
      .then((me) => {
        if (signal.aborted) return;
        setName(me.name);
        setVoiceEnrolled(me.voice_enrolled);
        setAvatar(me.avatar);
      })
      .catch(() => {});
    isReminderOn().then((on) => {
      if (!signal.aborted && !touched.current.reminder) setReminderOn(on);
    });
    isFaceIdOn().then((on) => {
      if (!signal.aborted && !touched.current.faceId) setFaceIdOn(on);
    });
  }, [actions]);

  // At every focus, back from the avatar, voice and pairing screens: the voice flag and avatar.
  useFocusLoad(
    useCallback((signal: AbortSignal) => {
      api
        .me(signal)
        .then(
          whileLive(signal, (me) => {
            setVoiceEnrolled(me.voice_enrolled);
            setAvatar(me.avatar);
          }),
        )
        .catch(() => {});
    }, []),
  );

  async function toggle(
    value: boolean,
    show: (on: boolean) => void,
    change: (on: boolean) => Promise<boolean>,
    refusal: readonly [string, string],
  ): Promise<void> {
    const signal = actions.signal();
    show(value);
    let done = false;
    try {
      done = await change(value);
    } catch {
      done = false; // a failing service is a refusal as far as the person can tell
    }
    if (done || signal.aborted) return;
    show(!value);
    if (value) showAlert(refusal[0], refusal[1]);
  }

  function toggleReminder(value: boolean): Promise<void> {
    touched.current.reminder = true;
    return toggle(value, setReminderOn, setReminder, REMINDER_REFUSED);
  }

  function toggleFaceId(value: boolean): Promise<void> {
    touched.current.faceId = true;
    return toggle(value, setFaceIdOn, setFaceId, FACE_ID_REFUSED);
  }

  async function doExport(): Promise<void> {
    if (exportBusy.current) return;
    const signal = actions.signal();
    exportBusy.current = true;
    setExporting(true);
    const result = await exportMemoryZip();
    exportBusy.current = false;
    if (signal.aborted) return;
    setExporting(false);
    if (result === 'error') showAlert('Export', "L'export a échoué. Réessayez.");
  }

  function openEdit(): void {
    setEditedName(name);
    setNameError('');
    setSheetShown(true);
  }

  function closeSheet(): void {
    setSheetShown(false);
  }

  async function saveName(): Promise<void> {
    // The button and the return key can both fire before the next draw: one request only.
    if (savingNameNow.current) return;
    const signal = actions.signal();
    savingNameNow.current = true;
    setSavingName(true);
    setNameError('');
    const trimmed = editedName.trim();
    let saved = false;
    try {
      const reply = await api.register(trimmed || undefined);
      saved = true;
      if (!signal.aborted) setName(reply.name);
    } catch {
      // The former name stays, and the sheet keeps what was typed for another try.
    }
    savingNameNow.current = false;
    if (signal.aborted) return;
    setSavingName(false);
    if (saved) setSheetShown(false);
    else setNameError(NAME_NOT_SAVED);
  }

  return {
    name,
    voiceEnrolled,
    setVoiceEnrolled,
    avatar,
    reminderOn,
    faceIdOn,
    exporting,
    sheetShown,
    editedName,
    savingName,
    nameError,
    setEditedName,
    toggleReminder,
    toggleFaceId,
    doExport,
    openEdit,
    closeSheet,
    saveName,
  };
}
