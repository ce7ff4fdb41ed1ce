/**
 * Starts the preparation of the add-law screen's list when a navigation to that screen
 * starts (a tap in the menu or on the switch screen's add-law row, a link, back or forward),
 * so that the list is fetched and imported while the screen's code loads and the screen is
 * created. Kept apart from the service so that the start's code does not carry it.
 */
import { Injector } from '@angular/core';
import { Event, NavigationStart } from '@angular/router';
import type { Observable } from 'rxjs';

/** Whether a navigation's address opens the add-law screen. */
export function opensAddLaw(url: string): boolean {
  return /^\/add-law(?:[/?#;]|$)/.test(url);
}

export function startAtNavigation(events: Observable<Event>, injector: Injector): void {
  events.subscribe((event) => {
    if (!(event instanceof NavigationStart) || !opensAddLaw(event.url)) {
      return;
    }
    // through the screen's own code, which the navigation loads now anyway (a module of its
    // own would split the start's shared code into more files)
    import('../../pages/add-law/add-law.page')
      .then((m) => m.AddLawPage.prepareVisit(injector))
      .catch((err: unknown) => console.warn('The law list could not be prepared', err));
  });
}
