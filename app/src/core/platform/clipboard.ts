/**
 * Places text on the system clipboard. Resolves true when the text was copied, false when the
 * platform refused (no permission, no secure context, no clipboard at all); never rejects.
 */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused: try the older way below, which some browsers still allow after a tap.
    }
  }
  return copyWithSelection(text);
}

/** The pre-Clipboard-API way: select a hidden text area and ask the document to copy. */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  const previous = document.activeElement;
  try {
    area.select();
    // Deprecated, but the only fallback where the asynchronous clipboard is missing.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    if (previous instanceof HTMLElement) previous.focus();
  }
}
