import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderPage } from '../placeholder/placeholder.page';

/** Stand-in for the walkthrough's name step, which is opened by its class. */
@Component({
  selector: 'page-setup-name',
  templateUrl: '../placeholder/placeholder.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: PLACEHOLDER_IMPORTS,
})
export class SetupNamePage extends PlaceholderPage {
  override pageName: string | undefined = 'SetupNamePage';
}
