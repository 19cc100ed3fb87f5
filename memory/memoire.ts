// The memory book's data and the photo album's actions. Loads on every focus; photos are the one
// thing this screen writes.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { api } from '../backend/api';
import type { LifeEvent, Media, Photo, Recit, SeanceSummary } from '../backend/types';
import { showAlert } from '../platform/alerts';
import { pickFromLibrary, requestLibraryPermission, type PickedImage } from '../platform/imagePicker';
import { useOpenFlag } from '../ui/open';

export function albumMedia(image: PickedImage, now: number = Date.now()): Media {
  return {
    uri: image.uri,
    name: image.fileName || `photo-${now}.jpg`,
    type: image.mimeType || 'image/jpeg',
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

export function useMemoire() {
  const open = useOpenFlag();
  const [seances, setSeances] = useState<SeanceSummary[]>([]);
  const [recit, setRecit] = useState<Recit | null>(null);
  const [events, setEvents] = useState<LifeEvent[]>([]);
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [selected, setSelected] = useState<Photo | null>(null);
  const [caption, setCaption] = useState('');
  const [uploading, setUploading] = useState(false);
  // The state above redraws; this one answers a second tap that lands before the redraw.
  const uploadingNow = useRef(false);

  const reloadPhotos = useCallback(
    () =>
      api
        .listPhotos()
        .then(({ photos: list }) => {
          if (open.isOpen()) setPhotos(list);
        })
        .catch(() => {}),
    [open],
  );

  useFocusEffect(
    useCallback(() => {
      api
        .listSeances()
        .then(({ seances: list }) => open.isOpen() && setSeances(list))
        .catch(() => {});
      api
        .memory()
        .then((memory) => {
          if (!open.isOpen()) return;
          setRecit(memory.recit);
          setEvents(memory.events);
        })
        .catch(() => {});
      void reloadPhotos();
    }, [open, reloadPhotos]),
  );

  const addPhoto = useCallback(async () => {
    if (uploadingNow.current) return;
    let image: PickedImage | undefined;
    try {
      if (!(await requestLibraryPermission())) {
        if (open.isOpen()) {
          showAlert('Photos', "Autorisez l'accès à vos photos dans les Réglages pour illustrer vos souvenirs.");
        }
        return;
      }
      if (!open.isOpen()) return;
      image = (await pickFromLibrary({ quality: 0.7 }))?.[0];
    } catch {
      return; // the picker itself failed: as if nothing was chosen
    }
    if (!image || !open.isOpen() || uploadingNow.current) return;

    uploadingNow.current = true;
    setUploading(true);
    try {
      await api.addPhoto(albumMedia(image));
      if (open.isOpen()) await reloadPhotos();
    } catch (error) {
      if (open.isOpen()) {
        showAlert('Envoi impossible', messageOf(error) || "La photo n'a pas pu être envoyée. Réessayez.");
      }
    } finally {
      uploadingNow.current = false;
      if (open.isOpen()) setUploading(false);
    }
  }, [open, reloadPhotos]);

  const openPhoto = useCallback((photo: Photo) => {
    setSelected(photo);
    setCaption(photo.caption ?? '');
  }, []);

  const closePhoto = useCallback(() => setSelected(null), []);

  // The album shows the new caption at once; the backend is told afterwards, its failure ignored.
  const saveCaption = useCallback(() => {
    if (!selected) return;
    const text = caption.trim();
    const id = selected.id;
    setPhotos((list) => list.map((p) => (p.id === id ? { ...p, caption: text } : p)));
    setSelected(null);
    api.updatePhoto(id, { caption: text }).catch(() => {});
  }, [selected, caption]);

  const removePhoto = useCallback(() => {
    if (!selected) return;
    const id = selected.id;
    setPhotos((list) => list.filter((p) => p.id !== id));
    setSelected(null);
    api.deletePhoto(id).catch(() => {});
  }, [selected]);

  return {
    seances,
    recit,
    events,
    photos,
    selected,
    caption,
    setCaption,
    uploading,
    addPhoto,
    openPhoto,
    closePhoto,
    saveCaption,
    removePhoto,
  };
}
