import { useEffect, useMemo } from 'react';
import { LandingPage } from '../features/landing/landing_page';
import { resolveLocale } from '../l10n/resolve_locale';

/** The root element: runs in the locale resolved from the device's preferred languages and shows the root route. */
export function App() {
  const locale = useMemo(() => resolveLocale(navigator.languages), []);
  useEffect(() => {
    document.documentElement.lang = locale.toLanguageTag();
  }, [locale]);
  return <LandingPage />;
}
