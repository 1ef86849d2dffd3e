// A choice box cuts a chosen text longer than itself: the pointer over it, or the focus in it,
// gives the whole text as its title.
type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export function showChoiceTitles(target: Target = document): () => void {
  const listener = (event: Event) => {
    const box = event.target;
    if (typeof HTMLSelectElement === 'undefined' || !(box instanceof HTMLSelectElement)) return;
    const text = box.selectedOptions[0]?.textContent?.trim() ?? '';
    if (box.title !== text) box.title = text;
  };
  target.addEventListener('pointerover', listener, true);
  target.addEventListener('focusin', listener, true);
  return () => {
    target.removeEventListener('pointerover', listener, true);
    target.removeEventListener('focusin', listener, true);
  };
}
