import type { Type } from '@angular/core';
import { WelcomePage } from '../pages/welcome/welcome.page';

interface PageEntry {
  readonly segment: string;
  readonly load: () => Promise<Type<unknown>>;
}

/**
 * Every screen by its registry name (its class name) and URL segment. Screens refer to
 * one another only through these names, so each page stays a lazy chunk of its own; the
 * welcome screen, the first screen of a first visit, comes with the app's first script.
 */
export const PAGE_REGISTRY = {
  ContactPage: { segment: 'contact', load: () => import('../pages/contact/contact.page').then((m) => m.ContactPage) },
  ContentPage: { segment: 'content', load: () => import('../pages/content/content.page').then((m) => m.ContentPage) },
  DashboardPage: {
    segment: 'dashboard',
    load: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  DeleteaccountPage: {
    segment: 'deleteaccount',
    load: () => import('../pages/deleteaccount/deleteaccount.page').then((m) => m.DeleteaccountPage),
  },
  ForgotPage: { segment: 'forgot', load: () => import('../pages/forgot/forgot.page').then((m) => m.ForgotPage) },
  // An invitation's link: invite/TOKEN, and invite/TOKEN/stop (see app.routes.ts).
  InvitePage: { segment: 'invite', load: () => import('../pages/invite/invite.page').then((m) => m.InvitePage) },
  IntroPage: { segment: 'intro', load: () => import('../pages/intro/intro.page').then((m) => m.IntroPage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  FeedbackPage: {
    segment: 'feedback',
    load: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage),
  },
  NearbyPage: { segment: 'nearby', load: () => import('../pages/nearby/nearby.page').then((m) => m.NearbyPage) },
  OutboxPage: { segment: 'outbox', load: () => import('../pages/outbox/outbox.page').then((m) => m.OutboxPage) },
  PasswordPage: { segment: 'password', load: () => import('../pages/password/password.page').then((m) => m.PasswordPage) },
  PeopleloginPage: {
    segment: 'peoplelogin',
    load: () => import('../pages/peoplelogin/peoplelogin.page').then((m) => m.PeopleloginPage),
  },
  PeoplesignupPage: {
    segment: 'peoplesignup',
    load: () => import('../pages/peoplesignup/peoplesignup.page').then((m) => m.PeoplesignupPage),
  },
  PrivacyPage: { segment: 'privacy', load: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage) },
  SignupPage: { segment: 'signup', load: () => import('../pages/signup/signup.page').then((m) => m.SignupPage) },
  TrainigsPage: {
    segment: 'trainigs',
    load: () => import('../pages/trainigs/trainigs.page').then((m) => m.TrainigsPage),
  },
  // Imported above, not loaded: a chunk of its own would be one more round trip before it shows.
  WelcomePage: { segment: 'welcome', load: () => Promise.resolve(WelcomePage) },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGE_REGISTRY;

export const PAGE_NAMES = Object.keys(PAGE_REGISTRY) as PageName[];

export function segmentOf(name: PageName): string {
  const entry: PageEntry | undefined = PAGE_REGISTRY[name];
  if (!entry) throw new Error(`No page registered as ${String(name)}`);
  return entry.segment;
}

/** The registered page whose segment begins `path` ("/trainigs", "trainigs?x=1"), if any. */
export function pageAtPath(path: string): PageName | undefined {
  const segment = path.replace(/^\/+/, '').split(/[/?#;]/)[0];
  return PAGE_NAMES.find((name) => PAGE_REGISTRY[name].segment === segment);
}
