/*
 * Maps the app's addresses to screens whose code is imported only when the router first needs it,
 * so a chunk that cannot be fetched surfaces as a navigation error. The empty address redirects
 * with a full match, because an empty prefix would match every address. With the component input
 * binding set in app.config.ts, a path parameter is handed over as a string to the screen's input
 * of the same name.
 */
import { Routes } from '@angular/router';

/** The table of screens. Parameters travel inside the path and reach the screen unchanged. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  {
    path: 'home/:lawno',
    // The entry above has no children, so home/12 does not match it and falls through to this one.
    loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'switch-law',
    loadComponent: () => import('./pages/switch-law/switch-law.page').then((m) => m.SwitchLawPage),
  },
  {
    path: 'add-law',
    loadComponent: () => import('./pages/add-law/add-law.page').then((m) => m.AddLawPage),
  },
  {
    path: 'list-law',
    loadComponent: () => import('./pages/list-law/list-law.page').then((m) => m.ListLawPage),
  },
  {
    path: 'edit-law/:lawno',
    loadComponent: () => import('./pages/edit-law/edit-law.page').then((m) => m.EditLawPage),
  },
  {
    path: 'edit-law/:lawno/:lawname',
    // A slash inside the lawname must be percent-encoded, or the address gains a fourth segment
    // and matches no entry.
    loadComponent: () => import('./pages/edit-law/edit-law.page').then((m) => m.EditLawPage),
  },
  {
    path: 'setting',
    loadComponent: () => import('./pages/setting/setting.page').then((m) => m.SettingPage),
  },
  {
    path: 'search-law',
    loadComponent: () => import('./pages/search-law/search-law.page').then((m) => m.SearchLawPage),
  },
  {
    path: 'search',
    loadComponent: () =>
      import('./precedents/search-precedent.page').then((m) => m.SearchPrecedentPage),
  },
  {
    path: 'related/:name/:num',
    loadComponent: () =>
      import('./precedents/related-precedent.page').then(
        (m) => m.RelatedPrecedentPage,
      ),
  },
  {
    path: 'precedent/:id',
    loadComponent: () => import('./precedents/precedent.page').then((m) => m.PrecedentPage),
  },
];
