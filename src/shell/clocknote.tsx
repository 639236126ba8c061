import { useState } from 'react';
import { serviceOffsetMs } from '@/data/clock';
import { useTr } from '@/i18n/usetr';
import { deviceClockText } from './clocknotice';
import './clocknote.css';

/** On the settings page: that the device clock is off, and the ticket shown by the service's. */
export function ClockNote() {
  useTr(); // drawn again in a new language
  // Read when the page is built, as its rows are.
  const [offset] = useState(serviceOffsetMs);
  const text = deviceClockText(offset);
  if (text === null) return null;
  return (
    <p className="vk-settings-clock" role="note">
      {text}
    </p>
  );
}
