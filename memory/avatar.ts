// Avatar creation: a selfie from the front camera, sent for generation, shown with a fresh address.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../backend/api';
import type { Media } from '../backend/types';
import { showAlert } from '../platform/alerts';
import { requestCameraPermission, takePhoto } from '../platform/imagePicker';
import { useOpenFlag } from '../ui/open';

// The backend may keep the same address for a new image: a new query forces a fresh download.
export function bustCache(url: string, now: number = Date.now()): string {
  // With now at 5, "a.jpg" becomes "a.jpg?t=5" and "a.jpg?v=2" becomes "a.jpg?v=2&t=5".
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

export function selfieMedia(picture: { uri: string; mimeType?: string }, now: number = Date.now()): Media {
  return { uri: picture.uri, name: `selfie-${now}.jpg`, type: picture.mimeType || 'image/jpeg' };
}

export function useAvatar() {
  const open = useOpenFlag();
  const [avatar, setAvatar] = useState('');
  const [generating, setGenerating] = useState(false);
  const [error, setError] = useState('');
  // A ref beside the generating state: callbacks read its current value at once, without waiting
  // for a render or being rebuilt.
  const generatingNow = useRef(false);

  useEffect(() => {
    api
      .me()
      .then((me) => {
        // The stored address is shown as it comes; only a freshly generated image goes through
        // bustCache.
        if (open.isOpen()) setAvatar(me.avatar || '');
      })
      .catch(() => {});
  }, [open]);

  const generate = useCallback(
    async (selfie: Media) => {
      generatingNow.current = true;
      setGenerating(true);
      setError('');
      try {
        const answer = await api.setAvatar(selfie);
        if (!open.isOpen()) return;
        if (answer.avatar) setAvatar(bustCache(answer.avatar));
        else setError('La génération a échoué. Réessayez.');
      } catch (e) {
        if (!open.isOpen()) return;
        setError(e instanceof Error && e.message ? e.message : 'La génération a échoué. Réessayez.');
      } finally {
        // Runs after the early returns above too, so the ref is released even when the screen
        // closed during the request.
        generatingNow.current = false;
        if (open.isOpen()) setGenerating(false);
      }
    },
    [open],
  );

  const takeSelfie = useCallback(async () => {
    // Stops a second selfie before the camera opens; the ref is only set later, in generate.
    if (generatingNow.current) return;
    setError('');
    let picture;
    try {
      if (!(await requestCameraPermission())) {
        if (open.isOpen()) showAlert('Caméra requise', "Autorisez l'appareil photo pour prendre votre selfie.");
        return;
      }
      if (!open.isOpen()) return;
      picture = (await takePhoto({ front: true, quality: 0.85 }))?.[0];
    } catch {
      return; // the camera could not open: nothing changes
    }
    // Checked again because the permission and camera waits leave time for the screen to close or
    // another call to start generating. Two calls can both pass the first check, but only the
    // first to return with a picture goes on.
    if (!picture || !open.isOpen() || generatingNow.current) return;
    await generate(selfieMedia(picture));
  }, [generate, open]);

  const remove = useCallback(async () => {
    try {
      await api.deleteAvatar();
      // Cleared only once the backend has answered, so a failed deletion leaves the picture on
      // screen.
      if (open.isOpen()) setAvatar('');
    } catch {
      // the avatar stays
    }
  }, [open]);

  return { avatar, generating, error, takeSelfie, remove };
}
