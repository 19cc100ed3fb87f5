// Avatar creation: a selfie from the front camera, sent for generation, shown with a fresh address.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../backend/api';
import type { Media } from '../backend/types';
import { showAlert } from '../platform/alerts';
import { requestCameraPermission, takePhoto } from '../platform/imagePicker';
import { useActionSignals } from '../ui/actionSignals';

// The backend may keep the same address for a new image: a new query forces a fresh download.
export function bustCache(url: string, now: number = Date.now()): string {
  // With now = 5, "a.png" becomes "a.png?t=5" and "a.png?v=2" becomes "a.png?v=2&t=5".
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

export function selfieMedia(picture: { uri: string; mimeType?: string }, now: number = Date.now()): Media {
  return { uri: picture.uri, name: `selfie-${now}.jpg`, type: picture.mimeType || 'image/jpeg' };
}

export function useAvatar() {
  const actions = useActionSignals();
  const [avatar, setAvatar] = useState('');
  const [generating, setGenerating] = useState(false);
  const [error, setError] = useState('');
  // Unlike the state, the ref changes at once, so takeSelfie reads the current value even from a
  // callback created before the last redraw.
  const generatingNow = useRef(false);

  useEffect(() => {
    const signal = actions.signal();
    api
      .me(signal)
      .then((me) => {
        if (!signal.aborted) setAvatar(me.avatar || '');
      })
      .catch(() => {});
  }, [actions]);

  const generate = useCallback(
    async (selfie: Media) => {
      const signal = actions.signal();
      generatingNow.current = true;
      setGenerating(true);
      setError('');
      try {
        // The signal is not passed here: an abort does not stop the request, it only makes the
        // code below drop the answer.
        const answer = await api.setAvatar(selfie);
        if (signal.aborted) return;
        // An answer without an avatar counts as a failure, and the former picture stays on
        // display.
        if (answer.avatar) setAvatar(bustCache(answer.avatar));
        else setError('La génération a échoué. Réessayez.');
      } catch (e) {
        if (signal.aborted) return;
        setError(e instanceof Error && e.message ? e.message : 'La génération a échoué. Réessayez.');
      } finally {
        // Cleared even after an abort, when the state setter is skipped, so the ref cannot stay
        // stuck at true.
        generatingNow.current = false;
        if (!signal.aborted) setGenerating(false);
      }
    },
    [actions],
  );

  const takeSelfie = useCallback(async () => {
    const signal = actions.signal();
    if (generatingNow.current) return;
    setError('');
    let picture;
    try {
      if (!(await requestCameraPermission())) {
        if (!signal.aborted) showAlert('Caméra requise', "Autorisez l'appareil photo pour prendre votre selfie.");
        return;
      }
      if (signal.aborted) return;
      picture = (await takePhoto({ front: true, quality: 0.85 }))?.[0];
    } catch {
      return; // the camera could not open: nothing changes
    }
    // Checked a second time because the ref is only set inside generate: two calls can both pass
    // the first check while the permission or camera prompt is open, and the later one stops here
    // if the other is still generating. A cancelled camera also ends here, with no error shown.
    if (!picture || signal.aborted || generatingNow.current) return;
    await generate(selfieMedia(picture));
  }, [generate, actions]);

  const remove = useCallback(async () => {
    const signal = actions.signal();
    try {
      await api.deleteAvatar();
      // Emptied only once the deletion has succeeded, so a failed call leaves the picture in view.
      if (!signal.aborted) setAvatar('');
    } catch {
      // the avatar stays
    }
  }, [actions]);

  return { avatar, generating, error, takeSelfie, remove };
}
