import { afterEach } from 'vitest';
import { configure } from '@testing-library/dom';
import { forgetServiceClock } from '@/data/serviceclock';

// jsdom lacks scrollIntoView, which Ionic calls on focus.
if (typeof Element !== 'undefined' && !Element.prototype.scrollIntoView) {
  Element.prototype.scrollIntoView = () => {};
}

// A screen loaded as a chunk of its own can take longer than the default second to come in when
// the machine is busy; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5000 });

// The service's clock an answer of one test set must not judge the tickets of the next.
afterEach(() => forgetServiceClock());
