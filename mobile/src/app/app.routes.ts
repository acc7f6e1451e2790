import type { Routes } from '@angular/router';
import { PAGE_NAMES, PAGE_REGISTRY } from './page-registry';
import { keepsToCurrentRoot, onlyAtStartUp } from './root-history';

export const routes: Routes = [
  // The empty URL shows nothing: AppRoot picks the first screen once the stored sign-in is read.
  { path: '', pathMatch: 'full', children: [], canActivate: [onlyAtStartUp] },
  ...PAGE_NAMES.map((name) => ({
    path: PAGE_REGISTRY[name].segment,
    loadComponent: PAGE_REGISTRY[name].load,
    canActivate: [keepsToCurrentRoot],
  })),
  // An invitation's links carry their token.
  { path: 'invite/:token', loadComponent: PAGE_REGISTRY.InvitePage.load, canActivate: [keepsToCurrentRoot] },
  { path: 'invite/:token/stop', loadComponent: PAGE_REGISTRY.InvitePage.load, canActivate: [keepsToCurrentRoot], data: { stop: true } },
  { path: '**', redirectTo: '' },
];
