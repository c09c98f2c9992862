import { lazy, Suspense, type ComponentType } from 'react';
import { QmLoader } from './qm_loader';

/**
 * A page whose code is loaded when it is first shown, so that the first screen loads only what it shows; the
 * loader stands in for it meanwhile.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<QmLoader />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
