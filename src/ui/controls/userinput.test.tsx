/*
 * Checks that the bound input, textarea and checkbox draw a reported value before control returns
 * from the event. A small form keeps each value in React state and prints all three, so one string
 * shows which state changed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { IonCheckbox } from './checkbox';
import { IonInput } from './input';
import { IonTextarea } from './textarea';

type Flag = { IS_REACT_ACT_ENVIRONMENT?: boolean };

// As in a browser: React schedules by itself, nothing wraps the events in act().
beforeAll(() => {
  // With the flag on, React would expect these updates inside act() and warn; it is switched back
  // on after the last case.
  (globalThis as Flag).IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  (globalThis as Flag).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(cleanup);

/**
 * Prints text, note and tick joined by bars, so a ticked box alone reads "||true".
 */
function Form() {
  const [text, setText] = useState('');
  const [note, setNote] = useState('');
  const [ticked, setTicked] = useState(false);
  return (
    <>
      <IonInput value={text} onIonInput={(ev) => setText(ev.detail.value ?? '')} />
      <IonTextarea value={note} onIonInput={(ev) => setNote(ev.detail.value ?? '')} />
      <IonCheckbox checked={ticked} onIonChange={(ev) => setTicked(ev.detail.checked)} />
      <output>{`${text}|${note}|${ticked}`}</output>
    </>
  );
}

describe('the bound form controls', () => {
  it.each([
    ['ion-input', 'ionInput', { value: 'ben.krause@example.com' }, 'ben.krause@example.com||false'],
    ['ion-textarea', 'ionInput', { value: 'Umzug' }, '|Umzug|false'],
    ['ion-checkbox', 'ionChange', { checked: true, value: 'on' }, '||true'],
  ])('draw what %s reports by %s before the next event comes', (tag, type, detail, shown) => {
    const { container } = render(<Form />);
    const field = container.querySelector(tag)!;
    // Dispatching runs the handler synchronously, and flushSync renders before it returns; without
    // that the output would still read "||false" here.
    field.dispatchEvent(new CustomEvent(type, { detail, bubbles: true }));
    // A press on the form's button is the next task; what it reads must already be drawn.
    expect(container.querySelector('output')!.textContent).toBe(shown);
  });
});
