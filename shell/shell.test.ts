/*
 * Checks the shell's pure parts, with nothing rendered or faked: the route chosen from a
 * notification's data, then the tab bar's measurements and its table of tabs.
 */
import { routeForNotification } from './notificationRoute';
import { tabBarMetrics, TABS } from './tabBar';

describe('routeForNotification', () => {
  // A numeric id becomes text, 12 giving '12', and a name that is not a string, such as 42,
  // becomes ''.
  test.each([
    [{ type: 'community', community_id: 12 }, { id: '12', name: '' }],
    [{ type: 'community', community_id: 12, name: 'Famille' }, { id: '12', name: 'Famille' }],
    [{ type: 'community', community_id: '7', name: 'Club' }, { id: '7', name: 'Club' }],
    [{ type: 'community', community_id: 3, name: 42 }, { id: '3', name: '' }],
  ])('%j opens the chat with %j', (data, params) => {
    expect(routeForNotification(data)).toEqual({ pathname: '/communaute/[id]', params });
  });

  test("a capsule's reminder opens the heritage tab", () => {
    expect(routeForNotification({ type: 'capsule' })).toEqual({ pathname: '/heritage' });
  });

  // The rows stop at different guards: empty ids, then { id: 1 }, which String() would turn into
  // "[object Object]", then a wrong or absent type, then data that is not an object.
  test.each([
    [{ type: 'community', community_id: 0 }],
    [{ type: 'community', community_id: '' }],
    [{ type: 'community' }],
    [{ type: 'community', community_id: null }],
    [{ type: 'community', community_id: { id: 1 } }],
    [{ type: 'reminder', community_id: 12 }],
    [{ community_id: 12 }],
    [null],
    [undefined],
    ['community'],
  ])('%j leads nowhere', (data) => {
    expect(routeForNotification(data)).toBeNull();
  });
});

describe('tabBarMetrics', () => {
  // Height is 64 plus the bottom padding: an inset of 5 is raised to 8 and gives 72, while 34 is
  // kept and gives 98.
  test.each([
    [0, 72, 8],
    [5, 72, 8],
    [8, 72, 8],
    [34, 98, 34],
  ])('bottom inset %d → height %d, bottom padding %d', (inset, height, paddingBottom) => {
    expect(tabBarMetrics(inset)).toEqual({ height, paddingBottom, paddingTop: 8 });
  });

  // TabsLayout maps over this table, so its order is the order on screen.
  test('five tabs in order, home first', () => {
    expect(TABS.map((t) => [t.name, t.title, t.icon])).toEqual([
      ['home', 'Accueil', 'home'],
      ['memoire', 'Mémoire', 'book'],
      ['heritage', 'Héritage', 'infinite'],
      ['communaute', 'Communauté', 'chatbubbles'],
      ['profil', 'Profil', 'person'],
    ]);
  });
});
