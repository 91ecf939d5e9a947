import { ChangeDetectionStrategy, Component, afterNextRender, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuItem, SideMenu } from './menu-items';
import { SideMenus } from './side-menus';

/**
 * The root component's three side menus, drawn around its navigator. Their code and their drawing
 * come the first time something asks a menu anything (see `SideMenus`); the root component handles
 * their entries.
 */
@Component({
  selector: 'app-menus',
  templateUrl: './app-menus.component.html',
  styleUrl: './app-menus.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonFooter],
})
export class AppMenus {
  readonly menus = input.required<readonly SideMenu[]>();
  /** The app's version, empty until the phone has reported it. */
  readonly version = input.required<string>();
  readonly itemChosen = output<MenuItem>();
  readonly logOutChosen = output<void>();

  constructor() {
    const sideMenus = inject(SideMenus);
    afterNextRender(() => sideMenus.drawn());
  }
}
