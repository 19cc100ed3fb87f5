// Opens the chat of a tapped community notification. A tap that comes before the stack is drawn,
// or while the start gate still shows (it replaces itself with the home tab), waits until the
// gate has gone, so that the chat lands on top of home instead of being replaced.
import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { onNotificationTap } from '../platform/push';
import { routeForNotification, type NotificationRoute } from './notificationRoute';

export function useNotificationRouting(stackDrawn: boolean): void {
  const router = useRouter();
  const pathname = usePathname();
  const canOpen = stackDrawn && pathname !== '/';
  const pending = useRef<NotificationRoute | null>(null);
  const canOpenNow = useRef(canOpen);

  const openPending = useCallback(() => {
    const route = pending.current;
    if (!route || !canOpenNow.current) return;
    pending.current = null;
    router.push(route);
  }, [router]);

  useEffect(() => {
    canOpenNow.current = canOpen;
    openPending();
  }, [canOpen, openPending]);

  useEffect(
    () =>
      onNotificationTap((data) => {
        const route = routeForNotification(data);
        if (!route) return;
        pending.current = route;
        openPending();
      }),
    [openPending],
  );
}
