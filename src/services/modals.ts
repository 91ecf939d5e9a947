import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * The style class of a modal page that may open over other overlays (the add-a-file page, the
 * place editor, an introduction): the global styles stack it above the ordinary overlays.
 */
export const SUB_PRIORITY_MODAL = 'sub-priority';

/**
 * The screen framework's modal controller, fetched with the first modal (it brings the modal's
 * own code, which no start needs). Inject this in place of `ModalController`.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(EnvironmentInjector);
  private controller: Promise<ModalController> | undefined;

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.modalController()).create(options);
  }

  /** Dismisses the modal with the id, else the top one. */
  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.modalController()).dismiss(data, role, id);
  }

  private modalController(): Promise<ModalController> {
    this.controller ??= import('@ionic/angular/modal-controller').then(
      (module) => runInInjectionContext(this.injector, () => new module.ModalController()),
      (failure: unknown) => {
        this.controller = undefined;
        throw failure;
      },
    );
    return this.controller;
  }
}
