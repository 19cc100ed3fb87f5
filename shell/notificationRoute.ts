// Where a tapped notification leads: only community messages open something (their group's chat).
export interface NotificationRoute {
  pathname: '/communaute/[id]';
  params: { id: string; name: string };
}

export function routeForNotification(data: unknown): NotificationRoute | null {
  if (data == null || typeof data !== 'object') return null;
  const { type, community_id: communityId, name } = data as Record<string, unknown>;
  if (type !== 'community') return null;
  if (communityId == null || communityId === 0 || communityId === '' || communityId === '0') return null;
  if (typeof communityId !== 'number' && typeof communityId !== 'string') return null;
  return {
    pathname: '/communaute/[id]',
    params: { id: String(communityId), name: typeof name === 'string' ? name : '' },
  };
}
