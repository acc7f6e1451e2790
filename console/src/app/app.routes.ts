import type { Routes } from '@angular/router';
import { mustChangePassword, signedIn, stateOnly } from './core/guards';

export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'titles.signIn',
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'password',
    title: 'titles.password',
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
        title: 'titles.overview',
        loadComponent: () => import('./pages/overview/overview.page').then((m) => m.OverviewPage),
      },
      {
        path: 'centres',
        title: 'titles.centres',
        loadComponent: () => import('./pages/centres/centres.page').then((m) => m.CentresPage),
      },
      {
        path: 'centres/:id',
        title: 'titles.centre',
        loadComponent: () => import('./pages/centre/centre.page').then((m) => m.CentrePage),
      },
      {
        path: 'feedback',
        title: 'titles.feedback',
        loadComponent: () => import('./pages/feedback/feedback.page').then((m) => m.FeedbackPage),
      },
      {
        path: 'complaints',
        title: 'titles.complaints',
        loadComponent: () => import('./pages/complaints/complaints.page').then((m) => m.ComplaintsPage),
      },
      {
        path: 'sms',
        title: 'titles.sms',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/sms/sms.page').then((m) => m.SmsPage),
      },
      {
        path: 'replacements',
        title: 'titles.replacements',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/replacements/replacements.page').then((m) => m.ReplacementsPage),
      },
      {
        path: 'registrations',
        title: 'titles.registrations',
        loadComponent: () => import('./pages/registrations/registrations.page').then((m) => m.RegistrationsPage),
      },
      {
        path: 'imports',
        title: 'titles.imports',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/imports/imports.page').then((m) => m.ImportsPage),
      },
      {
        path: 'accounts',
        title: 'titles.accounts',
        loadComponent: () => import('./pages/accounts/accounts.page').then((m) => m.AccountsPage),
      },
      {
        path: 'survey',
        title: 'titles.survey',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/survey/survey.page').then((m) => m.SurveyPage),
      },
      {
        path: 'survey/:id',
        title: 'titles.surveyVersion',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/survey/survey-version.page').then((m) => m.SurveyVersionPage),
      },
      {
        path: 'audit',
        title: 'titles.audit',
        canMatch: [stateOnly],
        loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage),
      },
      { path: '**', redirectTo: 'overview' },
    ],
  },
  { path: '**', redirectTo: 'sign-in' },
];
