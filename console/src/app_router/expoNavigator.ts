import { router } from 'expo-router';

import { DESTINATIONS, destinationIndexOf, Paths } from './routes';
import { log } from '@/core/log/log';
import type { NavigatorPort } from './GuardRouter';
import { pathOf } from './redirect';

/** Route name of the navigation shell's group. */
export const SHELL_ROUTE = '(shell)';

/** The name of a destination's branch in the shell ("/duty" -> "duty"). */
export function branchName(path: string): string {
  return path.slice(1);
}

interface RouteLike {
  name: string;
  key?: string;
  params?: object;
  state?: StateLike;
}

interface StateLike {
  key?: string;
  index?: number;
  routeNames?: string[];
  routes: RouteLike[];
}

/** The minimum of the navigation container this port drives. */
export interface ContainerRefLike {
  isReady(): boolean;
  getRootState(): unknown;
  resetRoot(state?: unknown): void;
  dispatch(action: { type: string; payload?: object; source?: string; target?: string }): void;
}

/** The root stack's state showing one location alone, for the locations redirects lead to. */
export function rootStateFor(location: string): StateLike | null {
  const path = pathOf(location);
  switch (path) {
    case Paths.splash:
    case Paths.login:
    case Paths.legal:
      return { routes: [{ name: path.slice(1) }] };
    case Paths.profile:
      return { routes: [{ name: 'profile', params: { screen: 'index' } }] };
  }
  const index = destinationIndexOf(path);
  const destination = DESTINATIONS[index];
  if (!destination || destination.path !== path) return null;
  // Nested screens by name: each navigator builds its own state from them.
  return {
    routes: [
      { name: SHELL_ROUTE, params: { screen: branchName(path), params: { screen: 'index' } } },
    ],
  };
}

function asState(value: unknown): StateLike | null {
  return value && typeof value === 'object' && Array.isArray((value as StateLike).routes)
    ? (value as StateLike)
    : null;
}

/** The console's root stack (the one holding the shell), below the router's own root. */
export function findRootStack(value: unknown): StateLike | null {
  let state = asState(value);
  while (state) {
    if (state.routeNames?.includes(SHELL_ROUTE)) return state;
    state = asState(state.routes[state.index ?? 0]?.state);
  }
  return null;
}

/** The state of a shell branch's own stack, as the container holds it (with its key). */
export function branchState(ref: ContainerRefLike, name: string): StateLike | null {
  if (!ref.isReady()) return null;
  const root = findRootStack(ref.getRootState());
  const shell = root?.routes.find((route) => route.name === SHELL_ROUTE)?.state;
  return asState(shell?.routes.find((route) => route.name === name)?.state);
}

/** Returns a shell branch to its first screen, discarding the screens opened on top of it. */
export function popBranchToTop(ref: ContainerRefLike, name: string): void {
  const branch = branchState(ref, name);
  if (!branch?.key || (branch.index ?? 0) === 0) return;
  ref.dispatch({ type: 'POP_TO_TOP', target: branch.key });
  // A deep link leaves its parameters on every screen below it; the first screen takes none.
  const first = branch.routes[0];
  if (first?.key && first.params && Object.keys(first.params).length > 0) {
    ref.dispatch({
      type: 'REPLACE_PARAMS',
      payload: { params: {} },
      source: first.key,
      target: branch.key,
    });
  }
}

/** Drives expo-router: resets through the container, other moves through its imperative API. */
export function expoNavigatorPort(ref: ContainerRefLike, location: () => string): NavigatorPort {
  const rootStack = () => (ref.isReady() ? findRootStack(ref.getRootState()) : null);

  const resetTo = (target: string) => {
    const state = rootStateFor(target);
    const stack = rootStack();
    if (state && stack?.key) ref.dispatch({ type: 'RESET', payload: state, target: stack.key });
    else router.replace(target);
  };

  return {
    isReady: () => rootStack()?.key !== undefined,
    location,
    resetTo,
    goTo(target) {
      const path = pathOf(target);
      const destination = DESTINATIONS[destinationIndexOf(path)];
      const root = rootStack();
      const shellIndex = root?.routes.findIndex((route) => route.name === SHELL_ROUTE) ?? -1;
      const shell = root?.routes[shellIndex]?.state;
      if (!destination || destination.path !== path || !root?.key || !shell?.key) {
        // Not a destination's own screen, or no shell yet: let the router place it.
        if (destination?.path === path && shellIndex === -1) resetTo(path);
        else router.replace(target);
        return;
      }
      try {
        // Close what lies over the shell, switch branch, and show the branch's first screen;
        // the other branches keep their stacks.
        if ((root.index ?? 0) > shellIndex) {
          ref.dispatch({
            type: 'POP',
            payload: { count: (root.index ?? 0) - shellIndex },
            target: root.key,
          });
        }
        const name = branchName(path);
        ref.dispatch({ type: 'JUMP_TO', payload: { name }, target: shell.key });
        popBranchToTop(ref, name);
      } catch (error) {
        log.error('Navigation failed: ', error);
        resetTo(path);
      }
    },
    push(target) {
      router.push(target);
    },
  };
}
