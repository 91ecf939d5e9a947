import { DebounceClickDirective } from './debounce-click.directive';
import { KeyboardAvoidDirective } from './keyboard-avoid.directive';
import { SwipeRecognizerDirective } from './swipe-recognizer.directive';
import { TextareaAutoresizeDirective } from './textarea-autoresize.directive';

/** The four input directives, for the `imports` of the form pages that use them. */
export const DirectivesModule = [
  KeyboardAvoidDirective,
  DebounceClickDirective,
  TextareaAutoresizeDirective,
  SwipeRecognizerDirective,
] as const;
