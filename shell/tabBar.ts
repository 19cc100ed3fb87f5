// The tab bar's box: it grows with the bottom safe-area inset, never below 8.
export function tabBarMetrics(bottomInset: number): { height: number; paddingBottom: number; paddingTop: number } {
  const paddingBottom = Math.max(bottomInset, 8);
  return { height: 64 + paddingBottom, paddingBottom, paddingTop: 8 };
}

export const TABS = [
  { name: 'home', title: 'Accueil', icon: 'home' },
  { name: 'memoire', title: 'Mémoire', icon: 'book' },
  { name: 'heritage', title: 'Héritage', icon: 'infinite' },
  { name: 'communaute', title: 'Communauté', icon: 'chatbubbles' },
  { name: 'profil', title: 'Profil', icon: 'person' },
] as const;
