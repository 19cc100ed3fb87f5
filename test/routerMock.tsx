// expo-router as screen tests see it. While `renderScreen` has engaged the mock, the hooks
// answer from `routerMock` (params, focus) and every navigation call is recorded; otherwise the
// real expo-router answers, so tests that render real routes keep working.
import { cloneElement, isValidElement, useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { registerFake } from './fakes/registry';

/**
 * A value is a list when the same name occurs several times in the address, hence the array form.
 */
export type Params = Record<string, string | string[]>;
export type Href = string | { pathname: string; params?: Record<string, unknown> };
export interface Visit {
  action: 'push' | 'replace' | 'navigate' | 'back' | 'dismiss' | 'dismissTo' | 'dismissAll';
  href?: string;
}

// "/communaute/12?name=Club" for { pathname: '/communaute/[id]', params: { id: 12, name: 'Club' } }.
export function hrefText(href: Href): string {
  // A string is taken as already written out, with no encoding or reordering, so a test must
  // expect it exactly as the screen passed it.
  if (typeof href === 'string') return href;
  // Works on a copy because the names used up by the path are deleted below, and deleting them
  // from `href.params` would change the caller's own object.
  const params: Record<string, unknown> = { ...(href.params ?? {}) };
  const path = href.pathname.replace(/\[([^\]]+)\]/g, (_, name: string) => {
    const value = params[name];
    // Removing the name keeps it out of the query string: in the example above `id` goes into the
    // path, and only `name` is left to become `?name=Club`.
    delete params[name];
    return encodeURIComponent(String(value));
  });
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

const listeners = new Set<() => void>();
/**
 * The snapshot React compares between renders. It has to change on every notification, or the
 * subscribed hooks would not render again.
 */
let version = 0;
function notify() {
  version += 1;
  // Loops over a copy, so a listener that subscribes or unsubscribes while being called cannot
  // disturb the loop.
  for (const listener of [...listeners]) listener();
}
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Runs while the `routerMock` literal is still being built. That works because `routerMock` is
 * read only when the returned function is called, not when it is created.
 */
function recorder(action: Visit['action']) {
  return jest.fn((href?: Href) => {
    // Calls without a target, and calls given a number such as `dismiss(2)`, are recorded by
    // action alone; the number itself is not kept.
    routerMock.visits.push(href === undefined || typeof href === 'number' ? { action } : { action, href: hrefText(href) });
  });
}

/**
 * What `useNavigation` answers while engaged. Its members forward to `routerMock` when called, so
 * `goBack()` and `navigate()` land in the same `visits` list as the router's own calls.
 */
const navigation = {
  setOptions: jest.fn(),
  dispatch: jest.fn(),
  addListener: jest.fn((_event: string, _callback: (...args: unknown[]) => void) => () => undefined),
  removeListener: jest.fn(),
  isFocused: (): boolean => routerMock.focused,
  canGoBack: (): boolean => routerMock.canGoBackValue,
  goBack: () => routerMock.back(),
  navigate: (href: Href) => routerMock.navigate(href),
  getParent: () => undefined,
  getState: () => undefined,
};

export const routerMock = {
  engaged: false,
  params: {} as Params,
  pathname: '/',
  focused: true,
  canGoBackValue: true,
  // Every navigation the screen asked for, in order.
  visits: [] as Visit[],

  push: recorder('push'),
  replace: recorder('replace'),
  navigate: recorder('navigate'),
  back: recorder('back'),
  dismiss: recorder('dismiss'),
  dismissTo: recorder('dismissTo'),
  dismissAll: recorder('dismissAll'),
  canGoBack: jest.fn((): boolean => routerMock.canGoBackValue),
  canDismiss: jest.fn(() => false),
  setParams: jest.fn((next: Params) => {
    // Builds a new object, so hooks that compare by reference see a change. Names absent from
    // `next` keep their value: `{ a: '1' }` with `{ b: '2' }` gives both. No visit is recorded.
    routerMock.params = { ...routerMock.params, ...next };
    notify();
  }),
  prefetch: jest.fn(),
  navigation,

  // Sets the whole starting state but notifies no one, so it belongs before the render. Options
  // left out fall back to the root path, focused, with a way back.
  engage(options: { params?: Params; pathname?: string; focused?: boolean; canGoBack?: boolean } = {}) {
    routerMock.engaged = true;
    routerMock.params = { ...(options.params ?? {}) };
    routerMock.pathname = options.pathname ?? '/';
    routerMock.focused = options.focused ?? true;
    routerMock.canGoBackValue = options.canGoBack ?? true;
  },
  // The screen loses focus (another tab, a pushed screen) and regains it.
  blur() {
    // `act` flushes the render and the effect cleanups before `blur` returns, so a test can assert
    // on the next line.
    act(() => {
      routerMock.focused = false;
      notify();
    });
  },
  focus() {
    act(() => {
      routerMock.focused = true;
      notify();
    });
  },
  // The hrefs pushed, replaced or navigated to, in order.
  hrefs(): string[] {
    // Visits without a target, such as `back`, are left out; a `dismissTo` with a target is
    // included.
    return routerMock.visits.flatMap((v) => (v.href === undefined ? [] : [v.href]));
  },
};

registerFake(() => {
  routerMock.engaged = false;
  routerMock.params = {};
  routerMock.pathname = '/';
  routerMock.focused = true;
  routerMock.canGoBackValue = true;
  routerMock.visits = [];
  const fns = [
    routerMock.push, routerMock.replace, routerMock.navigate, routerMock.back, routerMock.dismiss,
    routerMock.dismissTo, routerMock.dismissAll, routerMock.canGoBack, routerMock.canDismiss,
    routerMock.setParams, routerMock.prefetch, navigation.setOptions, navigation.dispatch,
    navigation.addListener, navigation.removeListener,
  ];
  // `mockClear` forgets the calls but keeps the implementations. The recorders need theirs, or
  // later navigation would no longer reach `visits`.
  for (const fn of fns) fn.mockClear();
  listeners.clear();
});

/**
 * Subscribes to the version number and then reads the value during render, so `read` may return
 * any kind of value without having to be a stable snapshot itself.
 */
function useMockState<T>(read: () => T): T {
  useSyncExternalStore(subscribe, () => version);
  return read();
}

function MockLink({ href, replace, asChild, children, ...rest }: { href: Href; replace?: boolean; asChild?: boolean; children?: ReactNode }) {
  const go = () => (replace ? routerMock.replace(href) : routerMock.push(href));
  // The child is the touch target here, so its own `onPress` is replaced by the navigation.
  if (asChild && isValidElement(children)) {
    return cloneElement(children as ReactElement<{ onPress?: () => void }>, { onPress: go });
  }
  return (
    <Text {...rest} onPress={go} accessibilityRole="link">
      {children}
    </Text>
  );
}

function MockRedirect({ href }: { href: Href }) {
  // Navigates from an effect because rendering must stay free of side effects.
  useEffect(() => {
    routerMock.replace(href);
  }, [href]);
  return null;
}

// The module factory behind jest.mock('expo-router'). The real module is loaded only when a
// test uses it unengaged (it pulls in the whole navigation stack). Whether the mock is engaged
// does not change during a render's life, so each hook below always calls the same inner hooks.
/* eslint-disable react-hooks/rules-of-hooks */
export function mockedExpoRouter() {
  const real = () => jest.requireActual('expo-router');
  // Asked again at each use, since the factory's result outlives a single test while the flag
  // changes between tests.
  const on = () => routerMock.engaged;

  const overrides: Record<string, unknown> = {
    __esModule: true,
    router: new Proxy(
      {},
      {
        // Decides at each property read, so a `router` imported once at the top of a module still
        // follows the flag. Names that `routerMock` lacks go to the real router.
        get: (_, key) => (on() && key in routerMock ? (routerMock as Record<PropertyKey, unknown>)[key] : real().router[key]),
      },
    ),
    useRouter: () => (on() ? routerMock : real().useRouter()),
    useLocalSearchParams: () => (on() ? useMockState(() => routerMock.params) : real().useLocalSearchParams()),
    useGlobalSearchParams: () => (on() ? useMockState(() => routerMock.params) : real().useGlobalSearchParams()),
    usePathname: () => (on() ? routerMock.pathname : real().usePathname()),
    // Dropping the empty pieces turns '/communaute/7' into ['communaute', '7'] and '/' into an
    // empty list.
    useSegments: () => (on() ? routerMock.pathname.split('/').filter(Boolean) : real().useSegments()),
    useNavigation: () => (on() ? navigation : real().useNavigation()),
    useIsFocused: () => (on() ? useMockState(() => routerMock.focused) : real().useIsFocused()),
    useFocusEffect: (effect: () => void | (() => void)) => {
      if (!on()) return real().useFocusEffect(effect);
      const focused = useMockState(() => routerMock.focused);
      // Losing focus changes `focused`, so React runs the cleanup returned by `effect`; regaining
      // it runs `effect` again. `effect` is compared by reference, so the screen has to memoise
      // it.
      useEffect(() => (focused ? effect() : undefined), [effect, focused]);
    },
    Link: (props: Parameters<typeof MockLink>[0]) => {
      if (on()) return <MockLink {...props} />;
      const RealLink = real().Link;
      return <RealLink {...props} />;
    },
    Redirect: (props: { href: Href }) => {
      if (on()) return <MockRedirect {...props} />;
      const RealRedirect = real().Redirect;
      return <RealRedirect {...props} />;
    },
  };

  return new Proxy(overrides, {
    // `__esModule` is among the overrides, so an import's interop check is answered without
    // loading the real module.
    get: (target, key) => (key in target ? target[key as string] : real()[key]),
    has: (target, key) => key in target || key in real(),
  });
}
/* eslint-enable react-hooks/rules-of-hooks */
