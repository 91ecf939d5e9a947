import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderPage } from '../placeholder/placeholder.page';

/** Stand-in for a person's interactions map, which is opened by its class. */
@Component({
  selector: 'page-interactions',
  templateUrl: '../placeholder/placeholder.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: PLACEHOLDER_IMPORTS,
})
export class InteractionsPage extends PlaceholderPage {
  override pageName: string | undefined = 'InteractionsPage';
}
