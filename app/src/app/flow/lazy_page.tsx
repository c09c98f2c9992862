import { lazy, Suspense, type ComponentType } from 'react';
import { QmLoader } from '../../widgets/qm_loader';

/** A page that stands in for its code until loaded; `page` loads it (once) and gives the page itself. */
export type LazyPage<P extends object> = ComponentType<P> & {
  readonly page: () => Promise<ComponentType<P>>;
};

/**
 * A page whose code is loaded when it is first shown, so that the first screen loads only what it shows; the
 * loader stands in for it meanwhile.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const page = () => (loading ??= load());
  const Page = lazy(async () => ({ default: await page() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<QmLoader />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { page });
}
