import type { Routes } from '@angular/router';
import { mustChangePassword, signedIn, stateOnly } from './core/guards';

export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Tolvani console',
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'password',
    title: 'Change password · Tolvani console',
    canMatch: [mustChangePassword],
    loadComponent: () => import('./pages/password/password.page').then((m) => m.PasswordPage),
  },
  {
    path: '',
    canMatch: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'overview' },
      {
        path: 'overview',
        title: 'Overview · Tolvani console',
        loadComponent: () => import('./pages/overview/overview.page').then((m) => m.OverviewPage),
      },
      {
        path: 'centres',
        title: 'Centres · Tolvani console',
        loadComponent: () => import('./pages/centres/centres.page').then((m) => m.CentresPage),
      },
      {
        path: 'centres/:id',
        title: 'Centre · Tolvani console',
        loadComponent: () => import('./pages/centre/centre.page').then((m) => m.CentrePage),
      },
      {
        path: 'feedback',
        title: 'Feedback · Tolvani console',
        loadComponent: () => import('./pages/feedback/feedback.page').then((m) => m.FeedbackPage),
      },
      {
        path: 'complaints',
        title: 'Complaints · Tolvani console',
        loadComponent: () => import('./pages/complaints/complaints.page').then((m) => m.ComplaintsPage),
      },
      {
        path: 'sms',
        title: 'SMS outbox · Tolvani console',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/sms/sms.page').then((m) => m.SmsPage),
      },
      {
        path: 'replacements',
        title: 'Centres to re-place · Tolvani console',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/replacements/replacements.page').then((m) => m.ReplacementsPage),
      },
      {
        path: 'registrations',
        title: 'Centres to confirm · Tolvani console',
        loadComponent: () => import('./pages/registrations/registrations.page').then((m) => m.RegistrationsPage),
      },
      {
        path: 'imports',
        title: 'Imports · Tolvani console',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/imports/imports.page').then((m) => m.ImportsPage),
      },
      {
        path: 'accounts',
        title: 'Accounts · Tolvani console',
        loadComponent: () => import('./pages/accounts/accounts.page').then((m) => m.AccountsPage),
      },
      {
        path: 'survey',
        title: 'Survey · Tolvani console',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/survey/survey.page').then((m) => m.SurveyPage),
      },
      {
        path: 'survey/:id',
        title: 'Survey version · Tolvani console',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/survey/survey-version.page').then((m) => m.SurveyVersionPage),
      },
      {
        path: 'audit',
        title: 'Audit log · Tolvani console',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage),
      },
      { path: '**', redirectTo: 'overview' },
    ],
  },
  { path: '**', redirectTo: 'sign-in' },
];
