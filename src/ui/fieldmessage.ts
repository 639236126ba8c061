import { onFramesUntil } from './focus';
import './fieldmessage.css';

/**
 * Ionic draws a field's message in an alert, so a form with three empty fields sounds three
 * identical alerts, none naming its field. The message stays the field's description, which a
 * screen reader reads with the field's name when the field takes the focus (the form moves the
 * focus to the first field that failed). The field is therefore always given its message: the
 * element that holds it is drawn once and quietened then, and is shown only while the field is
 * invalid.
 */
export function quietFieldMessage(field: HTMLElement | null): void {
  // The toolkit draws the field a frame or more after React has added it.
  onFramesUntil(() => {
    const root = field?.shadowRoot ?? field;
    const message = root?.querySelector('.error-text');
    message?.removeAttribute('role');
    return !field?.isConnected || message != null;
  }, 60);
}
