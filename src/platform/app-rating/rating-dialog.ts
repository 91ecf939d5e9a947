import { RatingQuestion } from './counted-rating-prompt';

export interface OpenRatingDialog {
  /** Resolves with the pressed button's position from 1. */
  readonly answer: Promise<number>;
  /** Takes the dialog off the page without an answer (the answer then never resolves). */
  close(): void;
}

/**
 * A small modal dialog of plain elements that puts one rating question to the user. It stays free
 * of the app's UI toolkit so that the platform layer can show it before any page exists.
 */
export function openRatingDialog(doc: Document, question: RatingQuestion, buttonLabels: readonly string[]): OpenRatingDialog {
  const backdrop = doc.createElement('div');
  backdrop.className = 'rating-prompt';
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '40000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.45)',
    fontFamily: '-apple-system, system-ui, Roboto, sans-serif',
  });

  const dialog = doc.createElement('div');
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  // The dialog itself takes the focus, so that no button looks chosen before the user taps one.
  dialog.tabIndex = -1;
  Object.assign(dialog.style, {
    width: 'min(300px, calc(100vw - 48px))',
    background: '#ffffff',
    color: '#1f1f1f',
    borderRadius: '14px',
    overflow: 'hidden',
    textAlign: 'center',
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.25)',
    outline: 'none',
  });

  const title = doc.createElement('h2');
  title.id = `rating-prompt-title-${Math.random().toString(36).slice(2)}`;
  title.textContent = question.title;
  Object.assign(title.style, { margin: '20px 16px 6px', fontSize: '17px', fontWeight: '600' });
  const message = doc.createElement('p');
  message.textContent = question.message;
  Object.assign(message.style, { margin: '0 16px 18px', fontSize: '14px', lineHeight: '1.35' });
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.append(title, message);

  let settle: (index: number) => void = () => undefined;
  const answer = new Promise<number>((resolve) => (settle = resolve));
  const close = () => backdrop.remove();

  buttonLabels.forEach((label, position) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = label;
    Object.assign(button.style, {
      display: 'block',
      width: '100%',
      padding: '12px 16px',
      border: '0',
      borderTop: '1px solid #dcdcdc',
      background: 'transparent',
      color: '#1a73e8',
      fontSize: '16px',
      fontWeight: position === buttonLabels.length - 1 ? '600' : '400',
      cursor: 'pointer',
    });
    button.addEventListener('click', () => {
      close();
      settle(position + 1);
    });
    dialog.append(button);
  });

  backdrop.append(dialog);
  doc.body.append(backdrop);
  dialog.focus();
  return { answer, close };
}
