import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';
import { ROUTES } from './routes';

/** The profile tab's root screen. */
export const profileScreen: ReactElement = <PlaceholderPage location={ROUTES.profile} />;

/**
 * Screens pushed above the home shell, covering its bottom bar. Besides the fixed locations this
 * holds the secondary pages other screens open (points, feedback, about, ...).
 */
export const pushedScreens: ReadonlyArray<{ path: string; element: ReactElement }> = [
  { path: ROUTES.clipEditor, element: <PlaceholderPage location={ROUTES.clipEditor} /> },
  { path: ROUTES.compress, element: <PlaceholderPage location={ROUTES.compress} /> },
  { path: ROUTES.profileEdit, element: <PlaceholderPage location={ROUTES.profileEdit} /> },
  { path: ROUTES.settings, element: <PlaceholderPage location={ROUTES.settings} /> },
  { path: ROUTES.invite, element: <PlaceholderPage location={ROUTES.invite} /> },
  { path: ROUTES.shareResource, element: <PlaceholderPage location={ROUTES.shareResource} /> },
  { path: ROUTES.socialShare, element: <PlaceholderPage location={ROUTES.socialShare} /> },
];
