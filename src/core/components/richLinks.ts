import { useRouter } from 'vue-router';
import { bridge } from '@/core/device/bridge';

function telOf(href: string): string {
  try {
    return decodeURIComponent(href.slice(4));
  } catch {
    return href.slice(4);
  }
}

/**
 * Taps on links inside server rich text. The text is already sanitized; what is left is
 * which addresses the app follows: in-app routes, http(s) pages (outside the app) and
 * telephone numbers (through the phone). Every other link does nothing.
 */
export function useRichLinks(): (event: MouseEvent) => void {
  const router = useRouter();
  return (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = (link.getAttribute('href') ?? '').trim();
    if (href.startsWith('#/')) void router.push(href.slice(1));
    else if (/^https?:\/\//i.test(href)) bridge().openExternal(href);
    else if (/^tel:/i.test(href)) bridge().dial(telOf(href));
  };
}
