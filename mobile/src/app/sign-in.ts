import type { LoginReply } from '@tolvani/contracts';

/** Registry names of the screens that can stand at the root when the app starts. */
export const SignedOutRootPage = 'WelcomePage';
export const SignedInRootPage = 'DashboardPage';

/** The two keys that together hold the stored sign-in. */
export const UserIdKey = 'userid';
export const UserTypeKey = 'usertype';
export type SignInKey = typeof UserIdKey | typeof UserTypeKey;

/** What `usertype` holds: centre operator, officer, registered citizen, as the sign-in names them. */
export type UserType = Extract<LoginReply, { status: 'success' }>['usertype'];
