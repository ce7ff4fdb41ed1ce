import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { ModalOptions, PopoverOptions } from '@ionic/angular/common';
import type { LoadingOptions, ToastOptions } from '@ionic/core/components';
import { markLoad } from '../xml/load-timing';

/** What the app asks of an overlay's controller (Ionic's controllers have this shape). */
export interface OverlayController<Opts, Overlay> {
  create(opts: Opts): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

export interface OverlayControllers {
  popover: OverlayController<PopoverOptions, HTMLIonPopoverElement>;
  modal: OverlayController<ModalOptions, HTMLIonModalElement>;
  toast: OverlayController<ToastOptions, HTMLIonToastElement>;
  loading: OverlayController<LoadingOptions, HTMLIonLoadingElement>;
}

export type OverlayKind = keyof OverlayControllers;

export const OVERLAY_KINDS: readonly OverlayKind[] = ['popover', 'modal', 'toast', 'loading'];

/** Fetches the code of each kind of overlay: its controller's class (made in the app's injector). */
export type OverlayCodeSource = {
  [K in OverlayKind]: () => Promise<new () => OverlayControllers[K]>;
};

/**
 * Where the overlays' code comes from: Ionic's controllers, each fetched with `import()`. The
 * menus, dialogs, toasts and the loading indicator are not needed to show the first screen, so
 * their components are not part of the code the app starts with.
 */
export const OVERLAY_CODE = new InjectionToken<OverlayCodeSource>('overlay code', {
  providedIn: 'root',
  factory: () => ({
    popover: () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
    modal: () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
    toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
    loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  }),
});

/** The timeline mark set once every overlay's code is in (see OverlayCode.warm). */
export const OVERLAYS_READY_MARK = 'overlays-ready';

/**
 * The overlays' controllers, each fetched on its first use. `warm()` fetches them all ahead
 * (after the first screen), so an overlay shown later, a failure toast above all, does not
 * depend on the network still being there. A fetch that failed is tried again on the next use.
 */
@Injectable({ providedIn: 'root' })
export class OverlayCode {
  private readonly injector = inject(EnvironmentInjector);
  private readonly source = inject(OVERLAY_CODE);
  private readonly controllers = new Map<OverlayKind, Promise<unknown>>();
  private warming: Promise<boolean> | null = null;

  /** The controller of `kind`, its code fetched the first time. */
  controller<K extends OverlayKind>(kind: K): Promise<OverlayControllers[K]> {
    const known = this.controllers.get(kind) as Promise<OverlayControllers[K]> | undefined;
    if (known) {
      return known;
    }
    const loading = this.source[kind]().then((Controller) =>
      // Ionic's controllers take what they need from the injector they are made in.
      runInInjectionContext(this.injector, () => new Controller()),
    );
    this.controllers.set(kind, loading);
    loading.catch((err: unknown) => {
      if (this.controllers.get(kind) === loading) {
        this.controllers.delete(kind);
      }
      console.warn(`The ${kind}'s code could not be loaded`, err);
    });
    return loading;
  }

  /** The controller of `kind` if its code is in or on its way, else null (none of it is shown). */
  ifLoaded<K extends OverlayKind>(kind: K): Promise<OverlayControllers[K]> | null {
    return (this.controllers.get(kind) as Promise<OverlayControllers[K]> | undefined) ?? null;
  }

  /**
   * Fetches every overlay's code; true once all of it is in (then the timeline gets its mark),
   * false when some of it could not be fetched (a later call tries that again).
   */
  warm(): Promise<boolean> {
    this.warming ??= Promise.allSettled(OVERLAY_KINDS.map((kind) => this.controller(kind))).then(
      (results) => {
        const ok = results.every((r) => r.status === 'fulfilled');
        if (ok) {
          markLoad(OVERLAYS_READY_MARK);
        } else {
          this.warming = null;
        }
        return ok;
      },
    );
    return this.warming;
  }
}

/**
 * A controller whose code comes on its first use. Asking for the top overlay or dismissing one
 * fetches nothing: before the code is in, no such overlay can be on the screen.
 */
class LazyOverlayController<K extends OverlayKind> {
  private readonly code = inject(OverlayCode);

  constructor(private readonly kind: K) {}

  async create(
    opts: Parameters<OverlayControllers[K]['create']>[0],
  ): Promise<Awaited<ReturnType<OverlayControllers[K]['create']>>> {
    const controller = (await this.code.controller(this.kind)) as OverlayController<
      typeof opts,
      Awaited<ReturnType<OverlayControllers[K]['create']>>
    >;
    return controller.create(opts);
  }

  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    const controller = await this.code.ifLoaded(this.kind);
    return controller ? controller.dismiss(data, role, id) : false;
  }

  async getTop(): Promise<Awaited<ReturnType<OverlayControllers[K]['create']>> | undefined> {
    const controller = await this.code.ifLoaded(this.kind);
    return (await controller?.getTop()) as
      Awaited<ReturnType<OverlayControllers[K]['create']>> | undefined;
  }
}

/** Popovers (menus, previews, choices), Ionic's PopoverController fetched on first use. */
@Injectable({ providedIn: 'root' })
export class Popovers extends LazyOverlayController<'popover'> {
  constructor() {
    super('popover');
  }
}

/** Modal dialogs, Ionic's ModalController fetched on first use. */
@Injectable({ providedIn: 'root' })
export class Modals extends LazyOverlayController<'modal'> {
  constructor() {
    super('modal');
  }
}

/** Toasts, Ionic's ToastController fetched on first use. */
@Injectable({ providedIn: 'root' })
export class Toasts extends LazyOverlayController<'toast'> {
  constructor() {
    super('toast');
  }
}

/** Loading indicators, Ionic's LoadingController fetched on first use. */
@Injectable({ providedIn: 'root' })
export class Loadings extends LazyOverlayController<'loading'> {
  constructor() {
    super('loading');
  }
}
