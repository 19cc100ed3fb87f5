// Where a tapped notification leads: a community message opens its group's chat; a capsule's
// reminder opens the heritage tab.
export type NotificationRoute =
  | { pathname: '/communaute/[id]'; params: { id: string; name: string } }
  | { pathname: '/heritage' };

export function routeForNotification(data: unknown): NotificationRoute | null {
  if (data == null || typeof data !== 'object') return null;
  const { type, community_id: communityId, name } = data as Record<string, unknown>;
  if (type === 'capsule') return { pathname: '/heritage' };
  if (type !== 'community') return null;
  if (communityId == null || communityId === 0 || communityId === '' || communityId === '0') return null;
  if (typeof communityId !== 'number' && typeof communityId !== 'string') return null;
  return {
    pathname: '/communaute/[id]',
    params: { id: String(communityId), name: typeof name === 'string' ? name : '' },
  };
}
