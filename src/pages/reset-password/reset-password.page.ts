import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PlaceholderPage } from '../placeholder/placeholder.page';

/** Stand-in for the password-reset page, which is opened by its class. */
@Component({
  selector: 'page-reset-password',
  templateUrl: '../placeholder/placeholder.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: PLACEHOLDER_IMPORTS,
})
export class ResetPasswordPage extends PlaceholderPage {
  override pageName: string | undefined = 'ResetPasswordPage';
}
