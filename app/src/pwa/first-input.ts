const inputEvents = ['pointerdown', 'keydown'] as const;

/** Reports whether the person has touched or typed in the page since this was called. */
export function watchFirstInput(target: Window): () => boolean {
  let seen = false;
  const onInput = () => {
    seen = true;
    for (const type of inputEvents) target.removeEventListener(type, onInput, true);
  };
  for (const type of inputEvents) target.addEventListener(type, onInput, { capture: true, passive: true });
  return () => seen;
}
