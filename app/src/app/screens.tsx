import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';
import { ACCOUNT_ROUTES } from '../account/account-routes';
import { COMMUNITY_ROUTES } from '../community/community-routes';
import { CompressionRoute } from '../compress/CompressionRoute';
import { ClipEditorRoute } from '../editor/ClipEditorRoute';
import { SETTINGS_ROUTES } from '../settings/settings-routes';
import { ROUTES } from './routes';

/**
 * A screen whose code loads when it is first shown, so that the first screen carries only the
 * tools page and the shell: the forms, pickers and texts of the other screens stay out of it.
 */
function lazyScreen(load: () => Promise<ReactElement>): ReactElement {
  const Screen = lazy(async () => {
    const element = await load();
    return { default: () => element };
  });
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** A lazily loaded screen that is the module's export `name`, shown without props. */
function lazyPage<M extends Record<K, ComponentType>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ReactElement {
  return lazyScreen(async () => {
    const Page: ComponentType = (await load())[name];
    return <Page />;
  });
}

/** The profile tab's root screen. */
export const profileScreen: ReactElement = lazyPage(() => import('../account/ProfileTab'), 'ProfileTab');

/**
 * Screens pushed above the home shell, covering its bottom bar. Besides the fixed locations this
 * holds the secondary pages other screens open (points, feedback, about, ...). The editor and the
 * compressor load their code inside a page that is there from the start.
 */
export const pushedScreens: ReadonlyArray<{ path: string; element: ReactElement }> = [
  { path: ROUTES.clipEditor, element: <ClipEditorRoute /> },
  { path: ROUTES.compress, element: <CompressionRoute /> },
  { path: ROUTES.myExports, element: lazyPage(() => import('../media/MyExportsPage'), 'MyExportsPage') },
  {
    path: ROUTES.profileEdit,
    element: lazyPage(() => import('../account/ProfileEditPage'), 'ProfileEditPage'),
  },
  { path: ROUTES.profileAbove, element: profileScreen },
  { path: ROUTES.settings, element: lazyPage(() => import('../settings/SettingsPage'), 'SettingsPage') },
  {
    path: ACCOUNT_ROUTES.recovery,
    element: lazyPage(() => import('../account/RecoveryPage'), 'RecoveryPage'),
  },
  {
    path: SETTINGS_ROUTES.configEditor,
    element: lazyPage(() => import('../settings/ConfigEditorPage'), 'ConfigEditorPage'),
  },
  { path: SETTINGS_ROUTES.about, element: lazyPage(() => import('../settings/AboutPage'), 'AboutPage') },
  {
    path: SETTINGS_ROUTES.privacy,
    element: lazyScreen(async () => {
      const [{ LegalPage }, { PRIVACY_POLICY }] = await Promise.all([
        import('../settings/LegalPage'),
        import('../settings/privacy-policy'),
      ]);
      return <LegalPage doc={PRIVACY_POLICY} />;
    }),
  },
  {
    path: SETTINGS_ROUTES.agreement,
    element: lazyScreen(async () => {
      const [{ LegalPage }, { USER_AGREEMENT }] = await Promise.all([
        import('../settings/LegalPage'),
        import('../settings/user-agreement'),
      ]);
      return <LegalPage doc={USER_AGREEMENT} />;
    }),
  },
  { path: SETTINGS_ROUTES.version, element: lazyPage(() => import('../update/VersionPage'), 'VersionPage') },
  {
    path: SETTINGS_ROUTES.storage,
    element: lazyPage(() => import('../settings/StoragePage'), 'StoragePage'),
  },
  { path: ACCOUNT_ROUTES.points, element: lazyPage(() => import('../community/PointsPage'), 'PointsPage') },
  { path: ROUTES.invite, element: lazyPage(() => import('../community/InvitePage'), 'InvitePage') },
  {
    path: COMMUNITY_ROUTES.invitedUsers,
    element: lazyPage(() => import('../community/InvitedUsersPage'), 'InvitedUsersPage'),
  },
  {
    path: ROUTES.shareResource,
    element: lazyPage(() => import('../community/ShareResourcePage'), 'ShareResourcePage'),
  },
  {
    path: ROUTES.socialShare,
    element: lazyPage(() => import('../community/SocialSharePage'), 'SocialSharePage'),
  },
  {
    path: SETTINGS_ROUTES.feedback,
    element: lazyPage(() => import('../community/FeedbackPage'), 'FeedbackPage'),
  },
];
