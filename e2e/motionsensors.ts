import type { BrowserContext, Page } from 'playwright-core';

/**
 * Takes over the phone's motion sensors through the DevTools protocol, lying flat, and answers
 * a function that tilts it sideways (the accelerometer's x). Call before the page starts
 * listening: Chromium sends motion events only when all three sensors have readings, else one
 * empty event and then nothing.
 */
export async function overrideMotionSensors(
  context: BrowserContext,
  page: Page,
): Promise<(x: number) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  for (const type of ['accelerometer', 'linear-acceleration', 'gyroscope'] as const) {
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  }
  const reading = (x: number) => ({ xyz: { x, y: 0, z: 9.81 } });
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'linear-acceleration',
    reading: reading(0),
  });
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'gyroscope',
    reading: { xyz: { x: 0, y: 0, z: 0 } },
  });
  const tilt = async (x: number) => {
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'accelerometer',
      reading: reading(x),
    });
  };
  await tilt(0);
  return tilt;
}
