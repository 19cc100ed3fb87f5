// The memory book's data and the photo album's actions. Loads on every focus; photos are the one
// thing this screen writes.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api, idempotencyKey } from '../backend/api';
import type { LifeEvent, Media, Memory, Photo, Recit, SeanceSummary } from '../backend/types';
import { confirm, showAlert } from '../platform/alerts';
import { pickFromLibrary, requestLibraryPermission, type PickedImage } from '../platform/imagePicker';
import { useFocusLoad, whileLive } from '../ui/focusLoad';
import { useActionSignals } from '../ui/actionSignals';

export function albumMedia(image: PickedImage, now: number = Date.now()): Media {
  return {
    uri: image.uri,
    name: image.fileName || `photo-${now}.jpg`,
    type: image.mimeType || 'image/jpeg',
  };
}

export const CAPTION_NOT_SAVED = "La légende n'a pas pu être enregistrée. Vérifiez votre connexion et réessayez.";
export const PHOTO_NOT_DELETED = "La photo n'a pas pu être supprimée. Vérifiez votre connexion et réessayez.";

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

export function useMemoire() {
  const actions = useActionSignals();
  const [seances, setSeances] = useState<SeanceSummary[]>([]);
  const [recit, setRecit] = useState<Recit | null>(null);
  const [chapters, setChapters] = useState<Memory['chapters']>(undefined);
  const [events, setEvents] = useState<LifeEvent[]>([]);
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [selected, setSelected] = useState<Photo | null>(null);
  const [caption, setCaption] = useState('');
  const [captionError, setCaptionError] = useState('');
  const [uploading, setUploading] = useState(false);
  // The state above redraws; this one answers a second tap that lands before the redraw.
  const uploadingNow = useRef(false);
  // The same picture sent again after a failure keeps its create key: when the first attempt had in
  // fact reached the backend and only its reply was lost, the album still gets one photo.
  const failedUpload = useRef<{ uri: string; key: string } | null>(null);
  // What is shown now, for the answers of requests started earlier.
  const selectedNow = useRef(selected);
  const photosNow = useRef(photos);
  useEffect(() => {
    selectedNow.current = selected;
    photosNow.current = photos;
  }, [selected, photos]);

  // A newer reload replaces an older one still under way: the older list would be out of date.
  const reloadPhotos = useCallback(() => {
    const signal = actions.replace('photos');
    return api
      .listPhotos(signal)
      .then(whileLive(signal, ({ photos: list }) => setPhotos(list)))
      .catch(() => {});
  }, [actions]);

  useFocusLoad(
    useCallback(
      (signal: AbortSignal) => {
        api
          .listSeances(signal)
          .then(whileLive(signal, ({ seances: list }) => setSeances(list)))
          .catch(() => {});
        api
          .memory(signal)
          .then(
            whileLive(signal, (memory) => {
              setRecit(memory.recit);
              setChapters(memory.chapters);
              setEvents(memory.events);
            }),
          )
          .catch(() => {});
        void reloadPhotos();
      },
      [reloadPhotos],
    ),
  );

  const addPhoto = useCallback(async () => {
    const signal = actions.signal();
    if (uploadingNow.current) return;
    let image: PickedImage | undefined;
    try {
      if (!(await requestLibraryPermission())) {
        if (!signal.aborted) {
          showAlert('Photos', "Autorisez l'accès à vos photos dans les Réglages pour illustrer vos souvenirs.");
        }
        return;
      }
      if (signal.aborted) return;
      image = (await pickFromLibrary({ quality: 0.7 }))?.[0];
    } catch {
      return; // the picker itself failed: as if nothing was chosen
    }
    if (!image || signal.aborted || uploadingNow.current) return;

    uploadingNow.current = true;
    setUploading(true);
    const key = failedUpload.current?.uri === image.uri ? failedUpload.current.key : idempotencyKey();
    try {
      await api.addPhoto(albumMedia(image), { key });
      failedUpload.current = null;
      if (!signal.aborted) await reloadPhotos();
    } catch (error) {
      failedUpload.current = { uri: image.uri, key };
      if (!signal.aborted) {
        showAlert('Envoi impossible', messageOf(error) || "La photo n'a pas pu être envoyée. Réessayez.");
      }
    } finally {
      uploadingNow.current = false;
      if (!signal.aborted) setUploading(false);
    }
  }, [actions, reloadPhotos]);

  const openPhoto = useCallback((photo: Photo) => {
    setSelected(photo);
    setCaption(photo.caption ?? '');
    setCaptionError('');
  }, []);

  const closePhoto = useCallback(() => setSelected(null), []);

  // The album shows the new caption at once. When the backend refuses it, the tile gets its former
  // caption back and the viewer opens again with what was typed, saying why.
  const saveCaption = useCallback(() => {
    if (!selected) return;
    const signal = actions.signal();
    const text = caption.trim();
    const id = selected.id;
    const before = selected.caption ?? '';
    setPhotos((list) => list.map((p) => (p.id === id ? { ...p, caption: text } : p)));
    setSelected(null);
    setCaptionError('');
    api.updatePhoto(id, { caption: text }).catch(() => {
      if (signal.aborted) return;
      setPhotos((list) => list.map((p) => (p.id === id && p.caption === text ? { ...p, caption: before } : p)));
      if (selectedNow.current === null) {
        setSelected({ ...selected, caption: before });
        setCaption(text);
        setCaptionError(CAPTION_NOT_SAVED);
      } else {
        showAlert('Légende non enregistrée', CAPTION_NOT_SAVED);
      }
    });
  }, [selected, caption, actions]);

  // Asks first; a deletion the backend refuses puts the photo back in its place and says so.
  const removePhoto = useCallback(async () => {
    if (!selected) return;
    const signal = actions.signal();
    const photo = selected;
    const yes = await confirm('Supprimer cette photo ?', 'Elle ne pourra pas être récupérée.', {
      confirmText: 'Supprimer',
      destructive: true,
    });
    if (!yes || signal.aborted) return;
    const at = photosNow.current.findIndex((p) => p.id === photo.id);
    setPhotos((list) => list.filter((p) => p.id !== photo.id));
    setSelected((current) => (current?.id === photo.id ? null : current));
    try {
      await api.deletePhoto(photo.id);
    } catch {
      if (signal.aborted) return;
      setPhotos((list) => {
        if (list.some((p) => p.id === photo.id)) return list;
        const copy = [...list];
        copy.splice(at < 0 ? copy.length : Math.min(at, copy.length), 0, photo);
        return copy;
      });
      showAlert('Suppression impossible', PHOTO_NOT_DELETED);
    }
  }, [selected, actions]);

  return {
    seances,
    recit,
    chapters,
    events,
    photos,
    selected,
    caption,
    setCaption,
    captionError,
    uploading,
    addPhoto,
    openPhoto,
    closePhoto,
    saveCaption,
    removePhoto,
  };
}
