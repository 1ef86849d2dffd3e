// The Android app's file hand-over (save, share, view, print). Every use checks for the member, so
// the page runs unchanged where the bridge is missing.
import { encodeBase64 } from './base64';

export type AndroidFileAction = 'save' | 'share' | 'view' | 'print';

interface AndroidFileBridge {
  prepare?: (action: string, fileName: string, mediaType: string, extra: string, base64: string) => unknown;
}

function androidBridge(scope: unknown = globalThis): AndroidFileBridge | null {
  try {
    const bridge = (scope as { OrvantaAndroid?: unknown } | undefined)?.OrvantaAndroid;
    return bridge && (typeof bridge === 'object' || typeof bridge === 'function') ? (bridge as AndroidFileBridge) : null;
  } catch {
    return null;
  }
}

export function hasAndroidFileService(scope: unknown = globalThis): boolean {
  return typeof androidBridge(scope)?.prepare === 'function';
}

/** Decided once at load: the page runs inside the Android app for as long as it runs. */
export const insideAndroidApp: boolean = hasAndroidFileService();

export const androidFileRefusedMessage = 'The Android file service could not accept this document.';
export const androidLinkFailedMessage = 'Could not open or save this file.';

async function toBase64(file: Blob): Promise<string> {
  return encodeBase64(new Uint8Array(await file.arrayBuffer()));
}

export async function prepareAndroidFile(
  action: AndroidFileAction,
  file: Blob & { name?: string },
  fileName: string = file.name ?? '',
  extra = '',
): Promise<void> {
  const prepare = androidBridge()?.prepare;
  if (typeof prepare !== 'function') throw new Error(androidFileRefusedMessage);
  const accepted = prepare.call(androidBridge(), action, fileName, file.type, extra, await toBase64(file));
  if (accepted !== true) throw new Error(androidFileRefusedMessage);
}

function qualifyingLink(link: HTMLAnchorElement): { samePdf: boolean } | null {
  const address = new URL(link.href, location.href);
  const samePdf = address.origin === location.origin && address.pathname.toLowerCase().endsWith('.pdf');
  if (samePdf || address.protocol === 'blob:' || (address.protocol === 'data:' && link.hasAttribute('download'))) {
    return { samePdf };
  }
  return null;
}

let intercepting = false;

/** One capturing click listener, so it runs before the page's own handlers. */
export function interceptAndroidFileLinks(): void {
  if (intercepting) return;
  intercepting = true;
  document.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented) return;
      const target = event.target instanceof Element ? event.target : null;
      const link = target?.closest<HTMLAnchorElement>('a[href]');
      if (!link) return;
      const kind = qualifyingLink(link);
      if (!kind) return;
      event.preventDefault();
      event.stopPropagation();
      const action: AndroidFileAction = link.hasAttribute('download') ? 'save' : 'view';
      void (async () => {
        try {
          const response = await fetch(link.href);
          if (!response.ok) throw new Error(`android:link ${response.status}`);
          let content = await response.blob();
          if (kind.samePdf && content.type !== 'application/pdf') content = new Blob([content], { type: 'application/pdf' });
          const lastSegment = decodeURIComponent(new URL(link.href, location.href).pathname.split('/').pop() ?? '');
          const fileName = link.getAttribute('download') || (kind.samePdf ? lastSegment : '') || 'Invoice-batch.pdf';
          await prepareAndroidFile(action, content, fileName);
        } catch {
          alert(androidLinkFailedMessage);
        }
      })();
    },
    true,
  );
}
