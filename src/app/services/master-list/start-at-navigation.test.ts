/*
 * Checks which addresses count as the add-law screen and that the start of a navigation there, not
 * its end, prepares the list. A plain `Subject` stands in for the router's events and a counter
 * for the service, so no router or database is needed.
 */
import { Injector } from '@angular/core';
import { Event, NavigationEnd, NavigationStart } from '@angular/router';
import { Subject } from 'rxjs';
import { MasterListService } from './master-list.service';
import { opensAddLaw, startAtNavigation } from './start-at-navigation';

describe('opensAddLaw', () => {
  // The path must begin with `/add-law` and then end or go on with `/`, `?`, `#` or `;`. That
  // keeps out `/add-lawyer` and the nested `/home/add-law`.
  it.each([
    ['/add-law', true],
    ['/add-law?from=menu', true],
    ['/add-law#top', true],
    ['/add-law;x=1', true],
    ['/add-lawyer', false],
    ['/home/add-law', false],
    ['/list-law', false],
    ['/', false],
  ])('%s: %s', (url, opens) => {
    expect(opensAddLaw(url)).toBe(opens);
  });
});

describe('startAtNavigation', () => {
  // The preparation goes through the add-law screen's code, loaded on the first call: in a
  // whole run that import alone can take more than the second vi.waitFor allows by default.
  const loaded = { timeout: 20_000 };

  it('prepares the list when a navigation to the add-law screen starts, and only then', async () => {
    const events = new Subject<Event>();
    let prepared = 0;
    const injector = Injector.create({
      providers: [
        {
          provide: MasterListService,
          useValue: { prepareVisit: async () => void prepared++ },
        },
      ],
    });
    startAtNavigation(events, injector);
    events.next(new NavigationStart(1, '/list-law'));
    // An end event with a matching address must not count, or each visit would be prepared twice.
    events.next(new NavigationEnd(1, '/add-law', '/add-law'));
    events.next(new NavigationStart(2, '/add-law'));
    // The preparation runs after a dynamic import, so the count rises some time after the event.
    await vi.waitFor(() => expect(prepared).toBe(1), loaded);
    events.next(new NavigationStart(3, '/home/add-law'));
    events.next(new NavigationStart(4, '/add-law?x=1'));
    await vi.waitFor(() => expect(prepared).toBe(2), loaded);
  }, 30_000);
});
