import { deadlineIn, withinTime } from '@/platform/deadline';

const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });

/**
 * Resolves once the top page of the stack `nav` is on screen with its images, or after
 * `limitMs` at the latest. Work that can wait starts then, so it does not hold that page back.
 */
export function whenTopPageDrawn(nav: Element | null, limitMs = 1000): Promise<void> {
  const images = [...(nav?.lastElementChild?.querySelectorAll('img') ?? [])];
  const drawn = Promise.all(
    // An image that cannot be decoded is drawn as broken; the page is on screen all the same.
    images.map((img) => (img.decode ? img.decode().catch(() => undefined) : undefined)),
  )
    .then(nextFrame)
    .then(nextFrame);
  // Past the limit the waiting work starts anyway.
  return withinTime(drawn, deadlineIn(limitMs)).catch(() => undefined);
}
