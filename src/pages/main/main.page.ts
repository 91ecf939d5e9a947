import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderPage } from '../placeholder/placeholder.page';

/** Stand-in for the home page, which is opened by its class. */
@Component({
  selector: 'page-main',
  templateUrl: '../placeholder/placeholder.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: PLACEHOLDER_IMPORTS,
})
export class MainPage extends PlaceholderPage {
  override pageName: string | undefined = 'MainPage';
}
