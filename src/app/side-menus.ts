import { Injectable, Provider, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * Whether the root component's side menus are wanted yet, and when they are in the page. No menu
 * can open before a page switches one on, so they are made the first time something asks a menu
 * anything; until then the start pays neither for their code nor for drawing them.
 */
@Injectable({ providedIn: 'root' })
export class SideMenus {
  /** Read by the root component's template, which makes the menus once this turns true. */
  readonly wanted = signal(false);
  private markShown!: () => void;
  private readonly shownOnce = new Promise<void>((resolve) => (this.markShown = resolve));

  /** Asks for the menus; settles once they are in the page. */
  shown(): Promise<void> {
    this.wanted.set(true);
    return this.shownOnce;
  }

  /** The root component has drawn the menus. */
  drawn(): void {
    this.markShown();
  }
}

/** The screen framework's menu controller, each call of which waits until the menus are there. */
@Injectable()
export class WaitingMenuController extends MenuController {
  private readonly menus = inject(SideMenus);

  override async open(menuId?: string): Promise<boolean> {
    await this.menus.shown();
    return super.open(menuId);
  }

  override async close(menuId?: string): Promise<boolean> {
    await this.menus.shown();
    return super.close(menuId);
  }

  override async toggle(menuId?: string): Promise<boolean> {
    await this.menus.shown();
    return super.toggle(menuId);
  }

  override async enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    await this.menus.shown();
    return super.enable(shouldEnable, menuId);
  }

  override async swipeGesture(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    await this.menus.shown();
    return super.swipeGesture(shouldEnable, menuId);
  }

  override async isOpen(menuId?: string): Promise<boolean> {
    await this.menus.shown();
    return super.isOpen(menuId);
  }

  override async isEnabled(menuId?: string): Promise<boolean> {
    await this.menus.shown();
    return super.isEnabled(menuId);
  }

  override async get(menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    await this.menus.shown();
    return super.get(menuId);
  }

  override async getOpen(): Promise<HTMLIonMenuElement | undefined> {
    await this.menus.shown();
    return super.getOpen();
  }

  override async getMenus(): Promise<HTMLIonMenuElement[]> {
    await this.menus.shown();
    return super.getMenus();
  }

  override async isAnimating(): Promise<boolean> {
    await this.menus.shown();
    return super.isAnimating();
  }
}

/** Puts the waiting menu controller in the place of the framework's, for every page and service. */
export const SIDE_MENU_PROVIDERS: Provider[] = [{ provide: MenuController, useClass: WaitingMenuController }];
