import { Component, Suspense, type ReactNode } from 'react';
import { debugLog } from '../models/debug_log';

interface BoundaryProps {
  readonly failed: ReactNode;
  readonly children: ReactNode;
}

class FailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`A part of the app could not be shown: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}

/**
 * Stands around a part of the app that is fetched when first needed (`lazy`): `fallback` while it comes,
 * `failed` when it cannot be fetched (the network dropped before the service worker held a copy, or a tab of
 * an older build asks for a file the server no longer has). Without it, React gives up the whole page and
 * leaves an empty screen.
 */
export function LazyPart({ fallback, failed, children }: { fallback: ReactNode; failed: ReactNode; children: ReactNode }) {
  return (
    <FailureBoundary failed={failed}>
      <Suspense fallback={fallback}>{children}</Suspense>
    </FailureBoundary>
  );
}
