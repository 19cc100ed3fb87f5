/*
 * Drives the notification routing hook through a small component, with taps sent by a fake and
 * visits recorded by a router mock. A tap is held until the layout is drawn and the path has left
 * the start gate, then pushed once.
 */
import { act } from '@testing-library/react-native';

import { pushFake } from '../test/fakes/push';
import { renderScreen, routerMock } from '../test/render';
import { useNotificationRouting } from './useNotificationRouting';

/**
 * A hook needs a component to run in; the prop plays the part of RootLayout's fontsReady.
 */
function Probe({ drawn }: { drawn: boolean }) {
  useNotificationRouting(drawn);
  return null;
}

test('a tapped community notification opens its chat, with an empty name when it has none', () => {
  renderScreen(<Probe drawn />, { pathname: '/home' });
  act(() => pushFake.tap({ type: 'community', community_id: 12 }));
  act(() => pushFake.tap({ type: 'community', community_id: 7, name: 'Club' }));
  expect(routerMock.visits).toEqual([
    { action: 'push', href: '/communaute/12?name=' },
    { action: 'push', href: '/communaute/7?name=Club' },
  ]);
});

test.each([
  [{ type: 'community', community_id: 0 }],
  [{ type: 'community' }],
  [{ type: 'rappel' }],
])('the tap %j leads nowhere', (data) => {
  renderScreen(<Probe drawn />, { pathname: '/home' });
  act(() => pushFake.tap(data));
  expect(routerMock.visits).toEqual([]);
});

test('a tap during the start gate waits until the gate has gone, then opens once', () => {
  const view = renderScreen(<Probe drawn={false} />, { pathname: '/' });
  act(() => pushFake.tap({ type: 'community', community_id: 12, name: 'Famille' }));
  // Being drawn is not enough: the path is still '/', so the tap stays pending.
  view.rerender(<Probe drawn />);
  expect(routerMock.visits).toEqual([]);

  // Changing the mock's path redraws nothing by itself; the rerender lets the hook see it.
  routerMock.pathname = '/home';
  view.rerender(<Probe drawn />);
  expect(routerMock.visits).toEqual([{ action: 'push', href: '/communaute/12?name=Famille' }]);
  // One more render with nothing changed must not replay the tap already opened.
  view.rerender(<Probe drawn />);
  expect(routerMock.visits).toHaveLength(1);
});

test('the subscription ends with the layout', () => {
  const view = renderScreen(<Probe drawn />, { pathname: '/home' });
  view.unmount();
  expect(pushFake.tapListeners).toHaveLength(0);
});
