import Box from '@mui/material/Box';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Page navigation: a stack of pages whose first page stays at the bottom for the whole run. */
export interface Navigator {
  /** Shows `page` above the current one. */
  push(page: ReactNode): void;
  /** Removes the top page; the first page is never removed. */
  pop(): void;
  /** Removes every page above the first. */
  popUntilFirst(): void;
  /** Removes every page above the first and shows `page` above it, in one step the back action undoes. */
  replaceAboveFirst(page: ReactNode): void;
}

interface Page {
  readonly id: number;
  readonly node: ReactNode;
}

/** What a history entry of ours carries: the depth of the page stack it stands for. */
interface HistoryMark {
  readonly numoraDepth: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth: unknown = Reflect.get(state, 'numoraDepth');
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

function mark(depth: number): HistoryMark {
  return { numoraDepth: depth };
}

const NavigatorContext = createContext<Navigator | null>(null);

interface PageScope {
  readonly id: number;
  setBackHandler(id: number, handler: (() => void) | null): void;
}

const PageContext = createContext<PageScope | null>(null);

/**
 * Holds the page stack, with `first` as the bottom page, and mirrors it in the browser's history: every page
 * above the first has a history entry of its own, so the phone's back button and gesture pop it (or call its
 * back handler). On the first page the back action is the browser's own: it leaves the app, as a phone's back
 * does on an app's first screen.
 */
export function NavigatorProvider({ first }: { first: ReactNode }) {
  const [pages, setPages] = useState<readonly Page[]>(() => [{ id: 0, node: first }]);
  const pagesRef = useRef(pages);
  const nextId = useRef(1);
  const backHandlers = useRef(new Map<number, () => void>());
  // History moves we started ourselves; their popstate events must not be taken for the user's back action.
  const ownMoves = useRef(0);
  const synced = useRef(false);

  const commit = useCallback((next: readonly Page[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const goBackInHistory = useCallback((steps: number) => {
    if (steps <= 0) return;
    ownMoves.current += 1;
    window.history.go(-steps);
  }, []);

  useEffect(() => {
    if (!synced.current) {
      synced.current = true;
      // After a reload the browser may stand on an entry of a page that no longer exists: walk back to ours.
      const depth = depthOf(window.history.state);
      if (depth !== null && depth > 0) goBackInHistory(depth);
      else window.history.replaceState(mark(0), '');
    }
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state) ?? 0;
      const current = pagesRef.current;
      const top = current.length - 1;
      if (ownMoves.current > 0) {
        ownMoves.current -= 1;
        if (target > top) goBackInHistory(target - top);
        return;
      }
      if (target > top) {
        // Forward to a page that was removed: there is nothing to show there.
        goBackInHistory(target - top);
        return;
      }
      if (target === top) return;
      const topPage = current[top];
      const handler = topPage === undefined ? undefined : backHandlers.current.get(topPage.id);
      if (handler !== undefined) {
        // The page takes the back action itself: restore its entry and let it decide.
        window.history.pushState(mark(top), '');
        handler();
        return;
      }
      commit(current.slice(0, target + 1));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [commit, goBackInHistory]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(page) {
        const next = [...pagesRef.current, { id: nextId.current++, node: page }];
        window.history.pushState(mark(next.length - 1), '');
        commit(next);
      },
      pop() {
        const current = pagesRef.current;
        if (current.length <= 1) return;
        commit(current.slice(0, -1));
        goBackInHistory(1);
      },
      popUntilFirst() {
        const current = pagesRef.current;
        if (current.length <= 1) return;
        commit(current.slice(0, 1));
        goBackInHistory(current.length - 1);
      },
      replaceAboveFirst(page) {
        const current = pagesRef.current;
        const first = current[0];
        if (first === undefined) return;
        const next = [first, { id: nextId.current++, node: page }];
        if (current.length <= 1) window.history.pushState(mark(1), '');
        commit(next);
        // The history entry of depth 1 is there already: it now stands for the new page.
        goBackInHistory(current.length - 2);
      },
    }),
    [commit, goBackInHistory],
  );

  const setBackHandler = useCallback((id: number, handler: (() => void) | null) => {
    if (handler === null) backHandlers.current.delete(id);
    else backHandlers.current.set(id, handler);
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => (
        <PageLayer key={page.id} page={page} isTop={index === pages.length - 1} animate={index > 0} setBackHandler={setBackHandler} />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({
  page,
  isTop,
  animate,
  setBackHandler,
}: {
  page: Page;
  isTop: boolean;
  animate: boolean;
  setBackHandler: PageScope['setBackHandler'];
}) {
  const scope = useMemo<PageScope>(() => ({ id: page.id, setBackHandler }), [page.id, setBackHandler]);
  return (
    <PageContext.Provider value={scope}>
      <Box
        // Pages below the top stay mounted (they keep their state) but are hidden from sight, focus and
        // screen readers.
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
        sx={{
          position: 'fixed',
          inset: 0,
          overflow: 'auto',
          visibility: isTop ? 'visible' : 'hidden',
          ...(animate && {
            animation: 'numora-page-in 220ms ease-out',
            '@keyframes numora-page-in': {
              from: { opacity: 0, transform: 'translateY(24px)' },
              to: { opacity: 1, transform: 'none' },
            },
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }),
        }}
      >
        {page.node}
      </Box>
    </PageContext.Provider>
  );
}

/** The navigator of the app. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() outside NavigatorProvider');
  return navigator;
}

/**
 * While the calling page is on top, the system back action (browser back button or gesture) calls `handler`
 * instead of removing the page. Has no effect on the first page, whose back action leaves the app.
 */
export function useBackHandler(handler: () => void): void {
  const scope = useContext(PageContext);
  if (scope === null) throw new Error('useBackHandler() outside a page of NavigatorProvider');
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    scope.setBackHandler(scope.id, () => latest.current());
    return () => scope.setBackHandler(scope.id, null);
  }, [scope]);
}
