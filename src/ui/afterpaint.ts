/**
 * Runs `step` once the next frame is painted, and answers the function that cancels it. For
 * work that is not needed for that frame: done before it, the frame appears later.
 */
export function afterNextPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
