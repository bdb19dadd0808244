import type { ReactElement } from 'react';
import { ACCOUNT_ROUTES } from '../account/account-routes';
import { ProfileEditPage } from '../account/ProfileEditPage';
import { ProfileTab } from '../account/ProfileTab';
import { RecoveryPage } from '../account/RecoveryPage';
import { AboutPage } from '../settings/AboutPage';
import { ConfigEditorPage } from '../settings/ConfigEditorPage';
import { LegalPage } from '../settings/LegalPage';
import { PRIVACY_POLICY } from '../settings/privacy-policy';
import { SETTINGS_ROUTES } from '../settings/settings-routes';
import { SettingsPage } from '../settings/SettingsPage';
import { USER_AGREEMENT } from '../settings/user-agreement';
import { VersionPage } from '../update/VersionPage';
import { COMMUNITY_ROUTES } from '../community/community-routes';
import { FeedbackPage } from '../community/FeedbackPage';
import { InvitedUsersPage } from '../community/InvitedUsersPage';
import { InvitePage } from '../community/InvitePage';
import { PointsPage } from '../community/PointsPage';
import { ShareResourcePage } from '../community/ShareResourcePage';
import { SocialSharePage } from '../community/SocialSharePage';
import { CompressionRoute } from '../compress/CompressionRoute';
import { ClipEditorRoute } from '../editor/ClipEditorRoute';
import { PlaceholderPage } from './PlaceholderPage';
import { ROUTES } from './routes';

/** The profile tab's root screen. */
export const profileScreen: ReactElement = <ProfileTab />;

/**
 * Screens pushed above the home shell, covering its bottom bar. Besides the fixed locations this
 * holds the secondary pages other screens open (points, feedback, about, ...).
 */
export const pushedScreens: ReadonlyArray<{ path: string; element: ReactElement }> = [
  { path: ROUTES.clipEditor, element: <ClipEditorRoute /> },
  { path: ROUTES.compress, element: <CompressionRoute /> },
  { path: ROUTES.profileEdit, element: <ProfileEditPage /> },
  { path: ROUTES.profileAbove, element: <ProfileTab /> },
  { path: ROUTES.settings, element: <SettingsPage /> },
  { path: ACCOUNT_ROUTES.recovery, element: <RecoveryPage /> },
  { path: SETTINGS_ROUTES.configEditor, element: <ConfigEditorPage /> },
  { path: SETTINGS_ROUTES.about, element: <AboutPage /> },
  { path: SETTINGS_ROUTES.privacy, element: <LegalPage doc={PRIVACY_POLICY} /> },
  { path: SETTINGS_ROUTES.agreement, element: <LegalPage doc={USER_AGREEMENT} /> },
  { path: SETTINGS_ROUTES.version, element: <VersionPage /> },
  { path: ACCOUNT_ROUTES.points, element: <PointsPage /> },
  { path: ROUTES.invite, element: <InvitePage /> },
  { path: COMMUNITY_ROUTES.invitedUsers, element: <InvitedUsersPage /> },
  { path: ROUTES.shareResource, element: <ShareResourcePage /> },
  { path: ROUTES.socialShare, element: <SocialSharePage /> },
  { path: SETTINGS_ROUTES.feedback, element: <FeedbackPage /> },
];
