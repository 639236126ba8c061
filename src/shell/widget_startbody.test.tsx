/*
 * Renders the welcome content once with the skip link and once in example mode, then checks the
 * number of slides, the texts, the link and the panel colour.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ACCENT_COLOR } from '@/ui/materialcolor';
import { StartBody } from './widget_startbody';
import { prepareShell } from '@/testing/shell';

describe('StartBody', () => {
  beforeAll(() => prepareShell());
  afterEach(() => cleanup());

  it.each([
    [false, 3, true],
    [true, 2, false],
  ])('example mode %s: %d carousel pages, skip link %s', async (exampleMode, pages, skip) => {
    const onDone = vi.fn();
    const { container } = render(
      <StartBody onDone={onDone} color={ACCENT_COLOR} exampleMode={exampleMode} />,
    );
    // The carousel is loaded lazily behind an empty fallback, so no slide exists right after
    // rendering; the checks below rely on this wait.
    await waitFor(() => expect(container.querySelectorAll('.swiper-slide')).toHaveLength(pages));
    expect(screen.getByText('Das Veltrokarte ist hier!')).toBeTruthy();
    expect(
      screen.getByText(/^Die Abo-Beantragung können Sie ganz einfach auf .+ durchführen\.$/),
    ).toBeTruthy();
    expect(screen.queryAllByText('Überspringen')).toHaveLength(skip ? 1 : 0);
    expect(container.querySelector<HTMLElement>('.vk-startbody-panel')!.style.background).toBe(
      'rgb(223, 0, 126)',
    );
    // Showing the content must not finish it by itself.
    expect(onDone).not.toHaveBeenCalled();
  });
});
