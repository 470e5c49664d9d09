// Opening addresses the runtime asks for. The runtime checks them too; the page checks again
// because a window that opens a "javascript:" address would run it.

export const OPEN_URL_REQUEST = 'openUrl';

const OPENABLE = new Set(['https:', 'mailto:', 'tel:']);

export function isOpenable(address: string): boolean {
  try {
    const url = new URL(address);
    return OPENABLE.has(url.protocol) && !(url.protocol === 'https:' && (url.username || url.password));
  } catch {
    return false;
  }
}

/** Opens the address in a new window (the system's mail or phone handler for mailto and tel). */
export function openAddress(address: string): boolean {
  if (!isOpenable(address)) return false;
  const a = document.createElement('a');
  a.href = address;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}
