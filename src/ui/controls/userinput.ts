import React from 'react';
import { flushSync } from 'react-dom';

type Handler = (event: unknown) => void;

/**
 * Makes the value events of a bound Ionic control (ionInput, ionChange) update the screen as a
 * native input event would: at once. React gives a state change from an event it does not know
 * only the default priority and draws it in a later task; a tap on the form's button that comes
 * before that task then sends what the fields held some keystrokes ago.
 */
export function withUserInput<C>(Component: C, valueEvents: readonly string[]): C {
  const Bound = Component as unknown as React.ComponentType<Record<string, unknown>>;
  const Wrapped = React.forwardRef<unknown, Record<string, unknown>>((props, ref) => {
    const next: Record<string, unknown> = { ...props, ref };
    for (const name of valueEvents) {
      const handler = props[name];
      if (typeof handler === 'function') {
        next[name] = (event: unknown) => flushSync(() => (handler as Handler)(event));
      }
    }
    return React.createElement(Bound, next);
  });
  Wrapped.displayName = (Bound as { displayName?: string }).displayName;
  return Wrapped as unknown as C;
}
